/*
 * Types for the static protobufjs code that initPacket.ts uses to write and read init packets. The
 * messages nest: a Packet holds a Command, either directly or inside a SignedCommand, and a
 * Command holds an InitCommand or a ResetCommand, with the image's Hash inside the InitCommand.
 * Each message pairs a class, which creates, encodes and decodes, with a namespace describing the
 * plain object it accepts. The declarations come from the proto file, so a change made by hand
 * here is lost at the next generation.
 */
import * as $protobuf from "protobufjs";
import Long = require("long");

export namespace dfu {

    // The numbers are what travels in the packet. decodeInitCommand accepts INIT alone; a RESET
    // command is refused as holding no init command.
    enum OpCode {
        RESET = 0,
        INIT = 1
    }

    // KIND_OF_TYPE maps the values 0 to 3 to a firmware kind. EXTERNAL_APPLICATION has no entry
    // there, so a packet of type 4 is refused.
    enum FwType {
        APPLICATION = 0,
        SOFTDEVICE = 1,
        BOOTLOADER = 2,
        SOFTDEVICE_BOOTLOADER = 3,
        EXTERNAL_APPLICATION = 4
    }

    // fieldsOf takes SHA256 only, and only with a digest of exactly 32 bytes.
    enum HashType {
        NO_HASH = 0,
        CRC = 1,
        SHA128 = 2,
        SHA256 = 3,
        SHA512 = 4
    }

    enum ValidationType {
        NO_VALIDATION = 0,
        VALIDATE_GENERATED_CRC = 1,
        VALIDATE_SHA256 = 2,
        VALIDATE_ECDSA_P256_SHA256 = 3
    }

    // Adds no members; it is another name for the same shape, as are the other interfaces of this
    // form below.
    interface IHash extends dfu.Hash.$Properties {
    }

    class Hash {
        constructor(properties?: dfu.Hash.$Properties);
        $unknowns?: Uint8Array[];
        hashType: dfu.HashType;
        /**
         * Holds the digest in reverse byte order. Both encodeInitCommand and fieldsOf reverse a
         * copy, so neither the caller's array nor the decoded message is altered.
         */
        hash: Uint8Array;
        static create(properties: dfu.Hash.$Shape): dfu.Hash & dfu.Hash.$Shape;
        static create(properties?: dfu.Hash.$Properties): dfu.Hash;
        /**
         * Returns the writer and not the bytes; finish() on it gives the Uint8Array.
         */
        static encode(message: dfu.Hash.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
        static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): dfu.Hash & dfu.Hash.$Shape;
    }

    namespace Hash {
        // Both members are mandatory here, unlike those of InitCommand, where each may be absent
        // or null.
        interface $Properties {
            hashType: dfu.HashType;
            hash: Uint8Array;
            $unknowns?: Uint8Array[];
        }
        type $Shape = dfu.Hash.$Properties;
    }

    interface IBootValidation extends dfu.BootValidation.$Properties {
    }

    class BootValidation {
        constructor(properties?: dfu.BootValidation.$Properties);
        $unknowns?: Uint8Array[];
        type: dfu.ValidationType;
        bytes: Uint8Array;
        static create(properties: dfu.BootValidation.$Shape): dfu.BootValidation & dfu.BootValidation.$Shape;
        static create(properties?: dfu.BootValidation.$Properties): dfu.BootValidation;
        static encode(message: dfu.BootValidation.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
        static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): dfu.BootValidation & dfu.BootValidation.$Shape;
    }

    namespace BootValidation {
        interface $Properties {
            type: dfu.ValidationType;
            bytes: Uint8Array;
            $unknowns?: Uint8Array[];
        }
        type $Shape = dfu.BootValidation.$Properties;
    }

    interface IInitCommand extends dfu.InitCommand.$Properties {
    }

    // What the bootloader is told about one image. encodeInitCommand fills it from
    // InitCommandFields, and fieldsOf turns it back into them.
    class InitCommand {
        constructor(properties?: dfu.InitCommand.$Properties);
        $unknowns?: Uint8Array[];
        /**
         * A plain number that can be compared by size: 40701 stands for "04.07.01".
         */
        fwVersion: number;
        hwVersion: number;
        sdReq: number[];
        type: dfu.FwType;
        /**
         * The sizes must agree with the image file. A softdevice_bootloader image with sdSize 1000
         * and blSize 500 has to be 1500 bytes long, or readImage refuses the package.
         */
        sdSize: number;
        blSize: number;
        appSize: number;
        /**
         * May be absent on the wire; fieldsOf then fails, since it needs the image's SHA-256.
         */
        hash?: (dfu.Hash.$Properties|null);
        isDebug: boolean;
        /**
         * Not set by encodeInitCommand, and not carried into InitCommandFields when a packet is
         * read.
         */
        bootValidation: dfu.BootValidation.$Properties[];
        static create(properties: dfu.InitCommand.$Shape): dfu.InitCommand & dfu.InitCommand.$Shape;
        static create(properties?: dfu.InitCommand.$Properties): dfu.InitCommand;
        static encode(message: dfu.InitCommand.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
        static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): dfu.InitCommand & dfu.InitCommand.$Shape;
    }

    namespace InitCommand {
        // Since every member may be missing or null, fieldsOf gives each a fallback: 0 for
        // versions and sizes, an empty list for sdReq, APPLICATION for the type.
        interface $Properties {
            fwVersion?: (number|null);
            hwVersion?: (number|null);
            sdReq?: (number[]|null);
            type?: (dfu.FwType|null);
            sdSize?: (number|null);
            blSize?: (number|null);
            appSize?: (number|null);
            hash?: (dfu.Hash.$Properties|null);
            isDebug?: (boolean|null);
            bootValidation?: (dfu.BootValidation.$Properties[]|null);
            $unknowns?: Uint8Array[];
        }
        type $Shape = dfu.InitCommand.$Properties;
    }

    interface IResetCommand extends dfu.ResetCommand.$Properties {
    }

    class ResetCommand {
        constructor(properties?: dfu.ResetCommand.$Properties);
        $unknowns?: Uint8Array[];
        timeout: number;
        static create(properties: dfu.ResetCommand.$Shape): dfu.ResetCommand & dfu.ResetCommand.$Shape;
        static create(properties?: dfu.ResetCommand.$Properties): dfu.ResetCommand;
        static encode(message: dfu.ResetCommand.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
        static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): dfu.ResetCommand & dfu.ResetCommand.$Shape;
    }

    namespace ResetCommand {
        interface $Properties {
            timeout: number;
            $unknowns?: Uint8Array[];
        }
        type $Shape = dfu.ResetCommand.$Properties;
    }

    interface ICommand extends dfu.Command.$Properties {
    }

    // The op code tells which of the two bodies applies. decodeInitCommand checks both the code
    // and the presence of init, because the type lets them disagree.
    class Command {
        constructor(properties?: dfu.Command.$Properties);
        $unknowns?: Uint8Array[];
        opCode: dfu.OpCode;
        init?: (dfu.InitCommand.$Properties|null);
        reset?: (dfu.ResetCommand.$Properties|null);
        static create(properties: dfu.Command.$Shape): dfu.Command & dfu.Command.$Shape;
        static create(properties?: dfu.Command.$Properties): dfu.Command;
        static encode(message: dfu.Command.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
        static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): dfu.Command & dfu.Command.$Shape;
    }

    namespace Command {
        interface $Properties {
            opCode?: (dfu.OpCode|null);
            init?: (dfu.InitCommand.$Properties|null);
            reset?: (dfu.ResetCommand.$Properties|null);
            $unknowns?: Uint8Array[];
        }
        type $Shape = dfu.Command.$Properties;
    }

    enum SignatureType {
        ECDSA_P256_SHA256 = 0,
        ED25519 = 1
    }

    interface ISignedCommand extends dfu.SignedCommand.$Properties {
    }

    // Wraps a whole Command together with its signature. decodeInitCommand reads the inner command
    // and records only that the packet came signed, not the signature itself.
    class SignedCommand {
        constructor(properties?: dfu.SignedCommand.$Properties);
        $unknowns?: Uint8Array[];
        command: dfu.Command.$Properties;
        signatureType: dfu.SignatureType;
        signature: Uint8Array;
        static create(properties: dfu.SignedCommand.$Shape): dfu.SignedCommand & dfu.SignedCommand.$Shape;
        static create(properties?: dfu.SignedCommand.$Properties): dfu.SignedCommand;
        static encode(message: dfu.SignedCommand.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
        static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): dfu.SignedCommand & dfu.SignedCommand.$Shape;
    }

    namespace SignedCommand {
        interface $Properties {
            command: dfu.Command.$Properties;
            signatureType: dfu.SignatureType;
            signature: Uint8Array;
            $unknowns?: Uint8Array[];
        }
        type $Shape = dfu.SignedCommand.$Properties;
    }

    interface IPacket extends dfu.Packet.$Properties {
    }

    // The outermost message, and the one initPacket.ts encodes and decodes directly. Both members
    // are optional by type; when both are present, decodeInitCommand takes the signed one.
    class Packet {
        constructor(properties?: dfu.Packet.$Properties);
        $unknowns?: Uint8Array[];
        command?: (dfu.Command.$Properties|null);
        signedCommand?: (dfu.SignedCommand.$Properties|null);
        /**
         * A call with an object literal, as in encodeInitCommand, matches this overload; the next
         * one also allows a call with no argument.
         */
        static create(properties: dfu.Packet.$Shape): dfu.Packet & dfu.Packet.$Shape;
        static create(properties?: dfu.Packet.$Properties): dfu.Packet;
        static encode(message: dfu.Packet.$Properties, writer?: $protobuf.Writer): $protobuf.Writer;
        /**
         * Throws on bytes that do not parse as this message, which decodeInitCommand catches and
         * returns as a failed result.
         */
        static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): dfu.Packet & dfu.Packet.$Shape;
    }

    namespace Packet {
        interface $Properties {
            command?: (dfu.Command.$Properties|null);
            signedCommand?: (dfu.SignedCommand.$Properties|null);
            $unknowns?: Uint8Array[];
        }
        type $Shape = dfu.Packet.$Properties;
    }
}
