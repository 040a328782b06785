/*
 * Builds small firmware zips in memory and checks what the package reader makes of them. Generated
 * images are wrapped in init packets, zipped with a handwritten manifest and read back as either a
 * list of images or an error text. The fixtures come from the same encoder the program uses, so a
 * separate test pins that encoder to fixed bytes; otherwise a mistake shared by encoder and reader
 * could go unnoticed.
 */
import { strToU8, zipSync } from 'fflate';
import { sha256Of as imageSha256 } from '../downloader/jsSha256';
import { initCommandFor, type PackagePart } from './buildDfuPackage';
import { readDfuPackage } from './dfuPackage';
import { firmwareVersionNumber, firmwareVersionText } from './firmwareVersion';
import { encodeInitCommand } from './initPacket';

/**
 * Repeatable filler: seed 3 gives 17, 20, 23 and so on, wrapping at 256.
 */
const bytes = (size: number, seed: number) =>
  new Uint8Array(size).map((_, index) => (index * seed + 17) & 0xff);

/** A zip as Nordic's packaging tool writes one: manifest.json (sorted keys, indent 4) and files. */
function zipOf(manifest: string, files: Record<string, Uint8Array>): Uint8Array {
  return zipSync({ 'manifest.json': strToU8(manifest), ...files });
}

/**
 * The four images differ in size and pattern, so a mixed-up file shows in the comparison. The
 * 12,000 bytes of the combined image match the 8000 + 4000 its manifest states further down.
 */
const app = bytes(9000, 3);
const sdBl = bytes(12_000, 5);
const bootloader = bytes(6000, 7);
const softdevice = bytes(7000, 11);

/**
 * Returns only the init packet, not the image. The extras are spread last, so they can replace
 * version 1, and a softdevice_bootloader part must pass sdSize or initCommandFor throws.
 */
const part = (kind: PackagePart['kind'], firmware: Uint8Array, extra: Partial<PackagePart> = {}) =>
  initCommandFor({ kind, firmware, firmwareVersion: 1, ...extra });

describe('readDfuPackage', () => {
  it('reads an application package, its version from the init command', () => {
    const opened = readDfuPackage(
      zipOf(
        `{
    "manifest": {
        "application": {
            "bin_file": "nrf52840_xxaa.bin",
            "dat_file": "nrf52840_xxaa.dat"
        }
    }
}`,
        {
          'nrf52840_xxaa.bin': app,
          'nrf52840_xxaa.dat': part('application', app, { firmwareVersion: '04.05.06' }),
        },
      ),
    );
    expect(opened.ok).toBe(true);
    if (!opened.ok) return;
    // The manifest carries no version, so this number can come only from the init packet: 4 *
    // 10000 + 5 * 100 + 6.
    expect(opened.value.firmwareVersion).toBe(40506);
    expect(opened.value.images.map((image) => [image.kind, image.firmware])).toEqual([
      ['application', app],
    ]);
  });

  // Each row holds a name, the manifest, the zipped files and the expected kinds in sending order.
  // The first two manifests list the application first, yet it is expected last, so the order must
  // not follow the manifest.
  it.each<[string, string, Record<string, Uint8Array>, string[]]>([
    [
      'softdevice_bootloader and application: the system part first',
      `{
    "manifest": {
        "application": {
            "bin_file": "app.bin",
            "dat_file": "app.dat"
        },
        "softdevice_bootloader": {
            "bin_file": "sd_bl.bin",
            "dat_file": "sd_bl.dat",
            "info_read_only_metadata": {
                "bl_size": 4000,
                "sd_size": 8000
            }
        }
    }
}`,
      {
        'app.bin': app,
        'app.dat': part('application', app),
        'sd_bl.bin': sdBl,
        'sd_bl.dat': part('softdevice_bootloader', sdBl, { sdSize: 8000 }),
      },
      ['softdevice_bootloader', 'application'],
    ],
    [
      'bootloader and application',
      `{"manifest": {"application": {"bin_file": "a.bin", "dat_file": "a.dat"}, "bootloader": {"bin_file": "b.bin", "dat_file": "b.dat"}}}`,
      {
        'a.bin': app,
        'a.dat': part('application', app),
        'b.bin': bootloader,
        'b.dat': part('bootloader', bootloader),
      },
      ['bootloader', 'application'],
    ],
    [
      'a bootloader alone',
      `{"manifest": {"bootloader": {"bin_file": "b.bin", "dat_file": "b.dat"}}}`,
      { 'b.bin': bootloader, 'b.dat': part('bootloader', bootloader) },
      ['bootloader'],
    ],
    [
      'a SoftDevice alone',
      `{"manifest": {"softdevice": {"bin_file": "s.bin", "dat_file": "s.dat"}}}`,
      { 's.bin': softdevice, 's.dat': part('softdevice', softdevice) },
      ['softdevice'],
    ],
  ])('reads %s', (_name, manifest, files, kinds) => {
    const opened = readDfuPackage(zipOf(manifest, files));
    // A refused package makes this expression false, which equals no list, so the condition below
    // cannot hide a failure.
    expect(opened.ok && opened.value.images.map((image) => image.kind)).toEqual(kinds);
    if (opened.ok) {
      for (const image of opened.value.images) {
        // The packet stores the digest reversed, so this holds only if the reader turns it back
        // into the usual byte order.
        expect(image.command.sha256).toEqual(imageSha256(image.firmware));
      }
    }
  });

  // Rows pair a faulty package with the message it must give. "Not a firmware package" covers a
  // manifest without a usable part or a file missing from the zip; "cannot be sent" covers parts
  // that are present but don't fit together or can't be decoded. In the size row, subarray(1)
  // drops one byte, hence 8999 against the announced 9000.
  it.each<[string, string, Record<string, Uint8Array>, RegExp]>([
    [
      'a SoftDevice and a bootloader as separate parts',
      `{"manifest": {"bootloader": {"bin_file": "b.bin", "dat_file": "b.dat"}, "softdevice": {"bin_file": "s.bin", "dat_file": "s.dat"}}}`,
      {
        'b.bin': bootloader,
        'b.dat': part('bootloader', bootloader),
        's.bin': softdevice,
        's.dat': part('softdevice', softdevice),
      },
      /^This firmware package cannot be sent: it holds softdevice and bootloader as separate parts/,
    ],
    [
      'a manifest that names no part this client sends',
      `{"manifest": {"external_application": {"bin_file": "a.bin", "dat_file": "a.dat"}}}`,
      { 'a.bin': app, 'a.dat': part('application', app) },
      /^Not a firmware package: manifest\.json names no application, .* \(it names external_application\)$/,
    ],
    [
      "an application entry whose init packet is a bootloader's",
      `{"manifest": {"application": {"bin_file": "a.bin", "dat_file": "a.dat"}}}`,
      { 'a.bin': app, 'a.dat': encodeInitCommandOf('bootloader', app) },
      /^This firmware package cannot be sent: its application entry holds an init packet for bootloader$/,
    ],
    [
      'an image of another size than its init packet announces',
      `{"manifest": {"application": {"bin_file": "a.bin", "dat_file": "a.dat"}}}`,
      { 'a.bin': app.subarray(1), 'a.dat': part('application', app) },
      /^This firmware package cannot be sent: the application init packet announces 9000 bytes, a\.bin holds 8999$/,
    ],
    [
      'an init packet of the old "UVIP" format',
      `{"manifest": {"application": {"bin_file": "a.bin", "dat_file": "a.dat"}}}`,
      { 'a.bin': app, 'a.dat': Uint8Array.of(0x55, 0x56, 0x49, 0x50, 1, 0) },
      /^This firmware package cannot be sent: the init packet is not an init command/,
    ],
    [
      'a manifest naming a file the zip lacks',
      `{"manifest": {"application": {"bin_file": "a.bin", "dat_file": "a.dat"}}}`,
      { 'a.dat': part('application', app) },
      /^Not a firmware package: a\.bin is missing$/,
    ],
  ])('refuses %s with the reason', (_name, manifest, files, reason) => {
    const opened = readDfuPackage(zipOf(manifest, files));
    // Refusals come back as a result value; a reader that threw would fail the test here.
    expect(opened.ok).toBe(false);
    if (!opened.ok) expect(opened.error).toMatch(reason);
  });
});

/**
 * Calls the encoder directly with a size and hash that fit the image, so the kind is the only
 * thing that disagrees with the manifest entry. The table above uses it before this point, which
 * works because function declarations are hoisted.
 */
function encodeInitCommandOf(kind: 'bootloader', image: Uint8Array): Uint8Array {
  return encodeInitCommand({
    kind,
    fwVersion: 1,
    hwVersion: 52,
    sdReq: [0xfffe],
    appSize: 0,
    sdSize: 0,
    blSize: image.length,
    sha256: imageSha256(image),
  });
}

describe('the init command', () => {
  it('is the dfu.Packet protocol buffer of dfu-cc.proto, byte for byte', () => {
    // The digest is checked on its own first, so a hashing mistake shows here and not as a
    // mismatch in the long packet below.
    const digits = new TextEncoder().encode('123456789');
    // SHA-256 of "123456789", a published test vector.
    expect(Buffer.from(imageSha256(digits)).toString('hex')).toBe(
      '15e2b0d3c33891ebb0f1ef609ec419420c20e320ce94c65fbc8c3312448eb225',
    );
    // Fields that are zero are still expected in the output, and the nested lengths depend on
    // that: the init command's 57 bytes plus two 2-byte items give the outer 61. 0xFFFE takes
    // three bytes as a varint, fe ff 03.
    const encoded = encodeInitCommand({
      kind: 'application',
      fwVersion: 1,
      hwVersion: 52,
      sdReq: [0xfffe],
      appSize: 9,
      sdSize: 0,
      blSize: 0,
      sha256: imageSha256(digits),
    });
    // Decoded by hand against the field numbers of dfu-cc.proto:
    expect(Buffer.from(encoded).toString('hex')).toBe(
      [
        '0a3d', // Packet.command (1), 61 bytes
        '0801', // Command.op_code (1) = INIT
        '1239', // Command.init (2), 57 bytes
        '0801', // InitCommand.fw_version (1) = 1
        '1034', // hw_version (2) = 52
        '1a03feff03', // sd_req (3), packed: 0xFFFE
        '2000', // type (4) = APPLICATION
        '2800', // sd_size (5) = 0
        '3000', // bl_size (6) = 0
        '3809', // app_size (7) = 9
        '4224', // hash (8), 36 bytes
        '0803', // Hash.hash_type (1) = SHA256
        '1220', // Hash.hash (2), 32 bytes: the digest little-endian, as the packaging tool writes it
        '25b28e4412338cbc5fc694ce20e3200c4219c49e60eff1b0eb9138c3d3b0e215',
        '4800', // is_debug (9) = false
      ].join(''),
    );
  });

  // Each dotted group counts for two decimal digits, so padding makes no difference: "4.4.0" and
  // "04.04.00" both give 40400. Text with a letter gives null, which initCommandFor turns into an
  // error.
  it.each([
    ['04.04.00', 40400],
    ['05.01.02', 50102],
    ['4.4.0', 40400],
    ['12', 12],
    ['v4.4', null],
  ])('reads the version text %s as %s', (text, number) => {
    expect(firmwareVersionNumber(text)).toBe(number);
    // Only the padded eight-character form survives the way back; "4.4.0" would return as
    // "04.04.00", so shorter texts are left out.
    if (number !== null && text.length === 8) expect(firmwareVersionText(number)).toBe(text);
  });
});
