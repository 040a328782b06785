/*eslint-disable block-scoped-var, id-length, no-control-regex, no-magic-numbers, no-mixed-operators, no-prototype-builtins, no-redeclare, no-shadow, no-var, sort-vars, default-case, jsdoc/require-param*/
"use strict";

/**
 * The minimal protobufjs build supplies the Reader, the Writer and helpers. Field layouts are
 * written out by hand in the encode and decode functions below, so changing a field means changing
 * its tag in encode and its case in decode together.
 */
var $protobuf = require("protobufjs/minimal");

var $Reader = $protobuf.Reader, $Writer = $protobuf.Writer, $util = $protobuf.util;
/**
 * Built-ins are taken from the protobufjs global object under $ names, which leaves the plain
 * names free for message types. $undefined is compared with === further down to tell an omitted
 * argument from 0 or null.
 */
var $Object = $util.global.Object, $undefined = $util.global.undefined, $Error = $util.global.Error, $RangeError = $util.global.RangeError;

/**
 * The "default" root is shared by all code that uses the same protobufjs instance and this root
 * name. It is created here if nobody has done so yet, otherwise reused, so loading this module
 * adds dfu next to whatever is already there and replaces an earlier dfu.
 */
var $root = $protobuf.roots["default"] || ($protobuf.roots["default"] = {});

// A Packet carries a Command or a SignedCommand, which wraps a Command; a Command carries an
// InitCommand or a ResetCommand; an InitCommand carries a Hash and a list of BootValidation
// entries. Encode and decode calls follow that nesting on one shared writer or reader. Nested
// codecs are looked up through $root.dfu when called, so the definition order inside this function
// does not matter, but they work only after it has returned.
$root.dfu = (function() {

    var dfu = {};

    // Each enum here is a two-way table. The inner assignment yields the name, so OpCode.INIT is 1
    // and OpCode[1] is "INIT". Number keys live on the prototype object, so Object.keys lists just
    // the names. The null prototype at the bottom keeps inherited keys such as "toString" from
    // passing as enum members, which the decoders depend on when they look up a received number.
    dfu.OpCode = (function() {
        var valuesById = $Object.create(null), values = $Object.create(valuesById);
        values[valuesById[0] = "RESET"] = 0;
        values[valuesById[1] = "INIT"] = 1;
        return values;
    })();

    // Values go on the wire as numbers, so renumbering an entry breaks messages already encoded.
    // Zero is a real member, APPLICATION, and also the prototype default of InitCommand.type, so
    // an unset type reads the same as an explicit APPLICATION.
    dfu.FwType = (function() {
        var valuesById = $Object.create(null), values = $Object.create(valuesById);
        values[valuesById[0] = "APPLICATION"] = 0;
        values[valuesById[1] = "SOFTDEVICE"] = 1;
        values[valuesById[2] = "BOOTLOADER"] = 2;
        values[valuesById[3] = "SOFTDEVICE_BOOTLOADER"] = 3;
        values[valuesById[4] = "EXTERNAL_APPLICATION"] = 4;
        return values;
    })();

    // Hash.decode accepts a hashType only if its number is listed here. Adding an algorithm
    // therefore needs a new entry before messages that use it can be decoded.
    dfu.HashType = (function() {
        var valuesById = $Object.create(null), values = $Object.create(valuesById);
        values[valuesById[0] = "NO_HASH"] = 0;
        values[valuesById[1] = "CRC"] = 1;
        values[valuesById[2] = "SHA128"] = 2;
        values[valuesById[3] = "SHA256"] = 3;
        values[valuesById[4] = "SHA512"] = 4;
        return values;
    })();

    // BootValidation.decode checks the received type against this table, and a number outside it
    // makes that entry fail as missing its required type.
    dfu.ValidationType = (function() {
        var valuesById = $Object.create(null), values = $Object.create(valuesById);
        values[valuesById[0] = "NO_VALIDATION"] = 0;
        values[valuesById[1] = "VALIDATE_GENERATED_CRC"] = 1;
        values[valuesById[2] = "VALIDATE_SHA256"] = 2;
        values[valuesById[3] = "VALIDATE_ECDSA_P256_SHA256"] = 3;
        return values;
    })();

    // Both fields of this message are required: encode writes them unconditionally and decode
    // throws if either is absent. It is embedded in InitCommand as field 8.
    dfu.Hash = (function() {

        // Copies the own enumerable keys of properties by reference, so buffers and nested objects
        // stay shared with the caller. Null and undefined values are skipped, which leaves the
        // prototype default visible and the field counted as unset. The "__proto__" key is skipped
        // because assigning it would replace the prototype of the new message.
        var Hash = function (properties) {
            if (properties)
                for (var keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                    if (properties[keys[i]] != null && keys[i] !== "__proto__")
                        this[keys[i]] = properties[keys[i]];
        };

        // Defaults sit on the prototype, so reading an unset field gives a usable value while
        // hasOwnProperty still reports it as unset. The presence checks in the codecs rest on this
        // difference; setting defaults on the instance in the constructor would defeat them.
        Hash.prototype.hashType = 0;
        // One empty buffer is shared by all instances that have no hash of their own, so replace
        // the field rather than changing the buffer's contents.
        Hash.prototype.hash = $util.newBuffer([]);

        Hash.create = function(properties) {
            return new Hash(properties);
        };

        // Appends the message to writer and returns the writer, not bytes; the outermost caller
        // calls finish() on the result. Nested calls pass the parent's writer, and a new one is
        // created when none is given.
        Hash.encode = function (message, writer, _depth) {
            if (!writer)
                writer = $Writer.create();
            if (_depth === $undefined)
                _depth = 0;
            // Depth starts at 0 for the outermost message and grows by one per nested encode. The
            // longest path here is Packet, SignedCommand, Command, InitCommand, Hash, which puts
            // Hash at depth 4.
            if (_depth > $util.recursionLimit)
                throw $Error("max depth exceeded");
            // A tag is the field number shifted left by 3, plus the wire type: 8 is field 1 as a
            // varint, 18 is field 2 as length-delimited data. With hashType 3 and a 32-byte hash
            // the output is 08 03 12 20 and then the hash, 36 bytes in all. There is no presence
            // test, so an unset hashType goes out as 0.
            writer.uint32(8).int32(message.hashType);
            writer.uint32(18).bytes(message.hash);
            // Fields that decode did not recognise are written back as their raw bytes, tag
            // included. They land after the known fields, so a decode and encode round trip keeps
            // their content but may change the byte order.
            if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                for (var i = 0; i < message.$unknowns.length; ++i)
                    writer.raw(message.$unknowns[i]);
            return writer;
        };

        // Reads from a Reader or from raw bytes. Without length it consumes everything up to the
        // reader's end; with length it treats the next length bytes as an embedded message. _end
        // is an end-group tag to stop at, and _target is an existing message to merge into instead
        // of creating a new one.
        Hash.decode = function (reader, length, _end, _depth, _target) {
            if (!(reader instanceof $Reader))
                reader = $Reader.create(reader);
            if (_depth === $undefined)
                _depth = 0;
            if (_depth > $Reader.recursionLimit)
                throw $Error("max depth exceeded");
            var end, message, value;
            if (length === $undefined)
                end = reader.len;
            else {
                // Checked before any field is read, so a false length prefix fails at once. With
                // pos 10 and length 36 the end is 46, and a reader holding 40 bytes causes the
                // RangeError.
                end = reader.pos + length;
                if (end > reader.len)
                    throw $RangeError("index out of range");
                // From here on length no longer holds the message size but the reader's former
                // limit, to be put back after the loop. Save it before narrowing reader.len, or
                // the parent could not read past this submessage.
                length = reader.len;
                reader.len = end;
            }
            message = _target || new $root.dfu.Hash();
            while (reader.pos < end) {
                // The position is taken before the tag is read, so that a field kept in $unknowns
                // includes its tag and can be written back by encode unchanged.
                var start = reader.pos;
                var tag = reader.tag();
                // When no group is being read, _end is undefined and no tag can equal it. On a
                // match _end is cleared, which tells the check after the loop that the group was
                // closed.
                if (tag === _end) {
                    _end = $undefined;
                    break;
                }
                var wireType = tag & 7;
                // The low three bits were saved as wireType just before, and the shift leaves the
                // field number. Tag 18 gives wire type 2 and field 2. Inside the cases, continue
                // moves on to the next field, while break falls out to the code that skips and
                // keeps the field.
                switch (tag >>>= 3) {
                case 1: {
                        if (wireType !== 0)
                            break;
                        value = reader.int32();
                        // A number without an entry in the enum is not stored in the field; its
                        // raw bytes go to $unknowns unless the reader discards unknowns. As
                        // hashType is required, a message whose sole value is 7 then fails below
                        // with "missing required 'hashType'".
                        if ($root.dfu.HashType[value] !== $undefined)
                            message.hashType = value;
                        else if (!reader.discardUnknown) {
                            $util.makeProp(message, "$unknowns", false);
                            (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                        }
                        continue;
                    }
                case 2: {
                        if (wireType !== 2)
                            break;
                        message.hash = reader.bytes();
                        continue;
                    }
                }
                // Reached by unknown field numbers and by known ones with an unexpected wire type.
                // The value must be skipped first, because reader.pos then marks the end of the
                // bytes to keep.
                reader.skipType(wireType, _depth, tag);
                if (!reader.discardUnknown) {
                    $util.makeProp(message, "$unknowns", false);
                    (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                }
            }
            if (length !== $undefined) {
                // The fields must end exactly at the declared length. A value running past it, or
                // a stop before it, raises an error instead of leaving the parent to read from the
                // wrong position.
                if (reader.pos !== end)
                    throw $RangeError("index out of range");
                reader.len = length;
            }
            // Still set only if a group was expected and the input ended before its end tag
            // appeared.
            if (_end !== $undefined)
                throw $Error("missing end group");
            // Tests own properties because message.hashType would read 0 from the prototype even
            // when the field never arrived. The partly filled message is attached to the error as
            // instance.
            if (!$Object.hasOwnProperty.call(message, "hashType"))
                throw $util.ProtocolError("missing required 'hashType'", { instance: message });
            if (!$Object.hasOwnProperty.call(message, "hash"))
                throw $util.ProtocolError("missing required 'hash'", { instance: message });
            return message;
        };

        return Hash;
    })();

    // One entry of InitCommand.bootValidation, pairing a ValidationType number with its data
    // bytes. It has the same wire layout as Hash, with two required fields, but it is repeated in
    // its parent rather than merged.
    dfu.BootValidation = (function() {

        var BootValidation = function (properties) {
            if (properties)
                for (var keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                    if (properties[keys[i]] != null && keys[i] !== "__proto__")
                        this[keys[i]] = properties[keys[i]];
        };

        // An unset type reads as 0, NO_VALIDATION, through the prototype. Use hasOwnProperty to
        // tell that apart from a value that was set.
        BootValidation.prototype.type = 0;
        BootValidation.prototype.bytes = $util.newBuffer([]);

        BootValidation.create = function(properties) {
            return new BootValidation(properties);
        };

        BootValidation.encode = function (message, writer, _depth) {
            if (!writer)
                writer = $Writer.create();
            if (_depth === $undefined)
                _depth = 0;
            if (_depth > $util.recursionLimit)
                throw $Error("max depth exceeded");
            // Both fields are written without a presence test, because decode rejects an entry
            // lacking either one. Unset fields are sent as type 0 and an empty byte string.
            writer.uint32(8).int32(message.type);
            writer.uint32(18).bytes(message.bytes);
            if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                for (var i = 0; i < message.$unknowns.length; ++i)
                    writer.raw(message.$unknowns[i]);
            return writer;
        };

        BootValidation.decode = function (reader, length, _end, _depth, _target) {
            if (!(reader instanceof $Reader))
                reader = $Reader.create(reader);
            if (_depth === $undefined)
                _depth = 0;
            if (_depth > $Reader.recursionLimit)
                throw $Error("max depth exceeded");
            var end, message, value;
            if (length === $undefined)
                end = reader.len;
            else {
                end = reader.pos + length;
                if (end > reader.len)
                    throw $RangeError("index out of range");
                length = reader.len;
                reader.len = end;
            }
            // InitCommand passes no _target, so each entry it reads gets a new object.
            message = _target || new $root.dfu.BootValidation();
            while (reader.pos < end) {
                var start = reader.pos;
                var tag = reader.tag();
                if (tag === _end) {
                    _end = $undefined;
                    break;
                }
                var wireType = tag & 7;
                switch (tag >>>= 3) {
                case 1: {
                        if (wireType !== 0)
                            break;
                        value = reader.int32();
                        // An unlisted type leaves the field unset, so the required check after the
                        // loop throws, and the error passes up through the decoders of the
                        // enclosing messages.
                        if ($root.dfu.ValidationType[value] !== $undefined)
                            message.type = value;
                        else if (!reader.discardUnknown) {
                            $util.makeProp(message, "$unknowns", false);
                            (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                        }
                        continue;
                    }
                case 2: {
                        if (wireType !== 2)
                            break;
                        message.bytes = reader.bytes();
                        continue;
                    }
                }
                reader.skipType(wireType, _depth, tag);
                if (!reader.discardUnknown) {
                    $util.makeProp(message, "$unknowns", false);
                    (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                }
            }
            if (length !== $undefined) {
                if (reader.pos !== end)
                    throw $RangeError("index out of range");
                reader.len = length;
            }
            if (_end !== $undefined)
                throw $Error("missing end group");
            // Presence counts, not content: a received type of 0 or an empty bytes field passes,
            // since both become own properties.
            if (!$Object.hasOwnProperty.call(message, "type"))
                throw $util.ProtocolError("missing required 'type'", { instance: message });
            if (!$Object.hasOwnProperty.call(message, "bytes"))
                throw $util.ProtocolError("missing required 'bytes'", { instance: message });
            return message;
        };

        return BootValidation;
    })();

    // None of the fields is required here, so an empty input decodes to a message made of
    // defaults. Code that needs a certain field must check for it itself.
    dfu.InitCommand = (function() {

        var InitCommand = function (properties) {
            // Each instance gets its own arrays, set before the properties are copied so that a
            // supplied list replaces them. Without these lines, instances would share the
            // prototype's $util.emptyArray, and a push on one would show up in the others.
            this.sdReq = [];
            this.bootValidation = [];
            if (properties)
                for (var keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                    if (properties[keys[i]] != null && keys[i] !== "__proto__")
                        this[keys[i]] = properties[keys[i]];
        };

        InitCommand.prototype.fwVersion = 0;
        InitCommand.prototype.hwVersion = 0;
        InitCommand.prototype.sdReq = $util.emptyArray;
        InitCommand.prototype.type = 0;
        InitCommand.prototype.sdSize = 0;
        InitCommand.prototype.blSize = 0;
        InitCommand.prototype.appSize = 0;
        // An absent hash reads as null, so test for it before using its fields. The null also
        // makes the first Hash.decode call below create a new object, since it is passed as
        // _target.
        InitCommand.prototype.hash = null;
        InitCommand.prototype.isDebug = false;
        InitCommand.prototype.bootValidation = $util.emptyArray;

        InitCommand.create = function(properties) {
            return new InitCommand(properties);
        };

        InitCommand.encode = function (message, writer, _depth) {
            if (!writer)
                writer = $Writer.create();
            if (_depth === $undefined)
                _depth = 0;
            if (_depth > $util.recursionLimit)
                throw $Error("max depth exceeded");
            // Optional fields go out only when they are own properties and not null. A fwVersion
            // explicitly set to 0 is therefore written as 08 00, while an unset one adds no bytes
            // and reads as 0 after decoding.
            if (message.fwVersion != null && $Object.hasOwnProperty.call(message, "fwVersion"))
                writer.uint32(8).uint32(message.fwVersion);
            if (message.hwVersion != null && $Object.hasOwnProperty.call(message, "hwVersion"))
                writer.uint32(16).uint32(message.hwVersion);
            // The list is packed: one tag, a byte length, then the values. For [1, 2] that is 1A
            // 02 01 02. An empty list writes nothing, so the receiver cannot tell it from an
            // absent one.
            if (message.sdReq != null && message.sdReq.length)
                writer.uint32(26).uint32s(message.sdReq);
            if (message.type != null && $Object.hasOwnProperty.call(message, "type"))
                writer.uint32(32).int32(message.type);
            if (message.sdSize != null && $Object.hasOwnProperty.call(message, "sdSize"))
                writer.uint32(40).uint32(message.sdSize);
            if (message.blSize != null && $Object.hasOwnProperty.call(message, "blSize"))
                writer.uint32(48).uint32(message.blSize);
            if (message.appSize != null && $Object.hasOwnProperty.call(message, "appSize"))
                writer.uint32(56).uint32(message.appSize);
            // fork() starts a separate section after the tag, and ldelim() closes it and puts its
            // byte length in front of the content. The size thus need not be known in advance, but
            // the two calls must stay paired. A 36-byte Hash becomes 42 24 followed by its bytes.
            if (message.hash != null && $Object.hasOwnProperty.call(message, "hash"))
                $root.dfu.Hash.encode(message.hash, writer.uint32(66).fork(), _depth + 1).ldelim();
            if (message.isDebug != null && $Object.hasOwnProperty.call(message, "isDebug"))
                writer.uint32(72).bool(message.isDebug);
            // Byte strings and messages cannot be packed, so every entry is written with its own
            // tag 82, field 10 with wire type 2, and its own length. List order is kept.
            if (message.bootValidation != null && message.bootValidation.length)
                for (var i = 0; i < message.bootValidation.length; ++i)
                    $root.dfu.BootValidation.encode(message.bootValidation[i], writer.uint32(82).fork(), _depth + 1).ldelim();
            if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                for (var i = 0; i < message.$unknowns.length; ++i)
                    writer.raw(message.$unknowns[i]);
            return writer;
        };

        // Follows the same steps as Hash.decode, but has no required-field checks at the end.
        // Nested messages are read by their own decoders from the same reader, each confined to
        // its declared length.
        InitCommand.decode = function (reader, length, _end, _depth, _target) {
            if (!(reader instanceof $Reader))
                reader = $Reader.create(reader);
            if (_depth === $undefined)
                _depth = 0;
            if (_depth > $Reader.recursionLimit)
                throw $Error("max depth exceeded");
            var end, message, value;
            if (length === $undefined)
                end = reader.len;
            else {
                end = reader.pos + length;
                if (end > reader.len)
                    throw $RangeError("index out of range");
                length = reader.len;
                reader.len = end;
            }
            message = _target || new $root.dfu.InitCommand();
            while (reader.pos < end) {
                var start = reader.pos;
                var tag = reader.tag();
                if (tag === _end) {
                    _end = $undefined;
                    break;
                }
                var wireType = tag & 7;
                switch (tag >>>= 3) {
                case 1: {
                        if (wireType !== 0)
                            break;
                        message.fwVersion = reader.uint32();
                        continue;
                    }
                case 2: {
                        if (wireType !== 0)
                            break;
                        message.hwVersion = reader.uint32();
                        continue;
                    }
                case 3: {
                        // Both encodings of a repeated number are accepted: packed, as encode
                        // writes it, and one tag per value. The values 1 and 2 may arrive as 1A 02
                        // 01 02 or as 18 01 18 02, and mixed forms add to the same array in order
                        // of arrival.
                        if (wireType === 2) {
                            // An empty or missing list is replaced by a new array before anything
                            // is added, so the shared empty array on the prototype is not
                            // modified. A list that already has values is kept and extended.
                            if (!(message.sdReq && message.sdReq.length))
                                message.sdReq = [];
                            reader.uint32s(message.sdReq);
                            continue;
                        }
                        if (wireType !== 0)
                            break;
                        if (!(message.sdReq && message.sdReq.length))
                            message.sdReq = [];
                        message.sdReq.push(reader.uint32());
                        continue;
                    }
                case 4: {
                        if (wireType !== 0)
                            break;
                        value = reader.int32();
                        // An unlisted type is kept in $unknowns and message.type stays unset if no
                        // earlier value was accepted. It then reads as 0, APPLICATION, so a caller
                        // that must notice this should test for the own property.
                        if ($root.dfu.FwType[value] !== $undefined)
                            message.type = value;
                        else if (!reader.discardUnknown) {
                            $util.makeProp(message, "$unknowns", false);
                            (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                        }
                        continue;
                    }
                case 5: {
                        if (wireType !== 0)
                            break;
                        message.sdSize = reader.uint32();
                        continue;
                    }
                case 6: {
                        if (wireType !== 0)
                            break;
                        message.blSize = reader.uint32();
                        continue;
                    }
                case 7: {
                        if (wireType !== 0)
                            break;
                        message.appSize = reader.uint32();
                        continue;
                    }
                case 8: {
                        if (wireType !== 2)
                            break;
                        // The existing hash is passed as the target, so if field 8 occurs twice
                        // the second is merged into the first: fields it contains overwrite, the
                        // others remain. The required checks in Hash.decode then look at the
                        // merged object.
                        message.hash = $root.dfu.Hash.decode(reader, reader.size(), $undefined, _depth + 1, message.hash);
                        continue;
                    }
                case 9: {
                        if (wireType !== 0)
                            break;
                        message.isDebug = reader.bool();
                        continue;
                    }
                case 10: {
                        if (wireType !== 2)
                            break;
                        // Same guard as for sdReq: start a new array unless the list already has
                        // entries.
                        if (!(message.bootValidation && message.bootValidation.length))
                            message.bootValidation = [];
                        // No target is passed here, unlike for hash, because repeated occurrences
                        // are separate entries and must not be merged.
                        message.bootValidation.push($root.dfu.BootValidation.decode(reader, reader.size(), $undefined, _depth + 1));
                        continue;
                    }
                }
                reader.skipType(wireType, _depth, tag);
                if (!reader.discardUnknown) {
                    $util.makeProp(message, "$unknowns", false);
                    (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                }
            }
            if (length !== $undefined) {
                if (reader.pos !== end)
                    throw $RangeError("index out of range");
                reader.len = length;
            }
            if (_end !== $undefined)
                throw $Error("missing end group");
            return message;
        };

        return InitCommand;
    })();

    // The payload of a reset: a single required unsigned number.
    dfu.ResetCommand = (function() {

        var ResetCommand = function (properties) {
            if (properties)
                for (var keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                    if (properties[keys[i]] != null && keys[i] !== "__proto__")
                        this[keys[i]] = properties[keys[i]];
        };

        ResetCommand.prototype.timeout = 0;

        ResetCommand.create = function(properties) {
            return new ResetCommand(properties);
        };

        ResetCommand.encode = function (message, writer, _depth) {
            if (!writer)
                writer = $Writer.create();
            if (_depth === $undefined)
                _depth = 0;
            if (_depth > $util.recursionLimit)
                throw $Error("max depth exceeded");
            // Written even when unset, in which case the prototype's 0 is sent. A timeout of 300
            // is encoded as 08 AC 02, since a varint holds seven bits per byte, lowest first.
            writer.uint32(8).uint32(message.timeout);
            if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                for (var i = 0; i < message.$unknowns.length; ++i)
                    writer.raw(message.$unknowns[i]);
            return writer;
        };

        ResetCommand.decode = function (reader, length, _end, _depth, _target) {
            if (!(reader instanceof $Reader))
                reader = $Reader.create(reader);
            if (_depth === $undefined)
                _depth = 0;
            if (_depth > $Reader.recursionLimit)
                throw $Error("max depth exceeded");
            var end, message;
            if (length === $undefined)
                end = reader.len;
            else {
                end = reader.pos + length;
                if (end > reader.len)
                    throw $RangeError("index out of range");
                length = reader.len;
                reader.len = end;
            }
            // Command.decode passes its current reset value as _target, so a second reset field
            // updates the same object.
            message = _target || new $root.dfu.ResetCommand();
            while (reader.pos < end) {
                var start = reader.pos;
                var tag = reader.tag();
                if (tag === _end) {
                    _end = $undefined;
                    break;
                }
                var wireType = tag & 7;
                switch (tag >>>= 3) {
                case 1: {
                        if (wireType !== 0)
                            break;
                        message.timeout = reader.uint32();
                        continue;
                    }
                }
                reader.skipType(wireType, _depth, tag);
                if (!reader.discardUnknown) {
                    $util.makeProp(message, "$unknowns", false);
                    (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                }
            }
            if (length !== $undefined) {
                if (reader.pos !== end)
                    throw $RangeError("index out of range");
                reader.len = length;
            }
            if (_end !== $undefined)
                throw $Error("missing end group");
            // An explicit 0 passes, as it becomes an own property. Only a message in which no
            // valid timeout field was read fails.
            if (!$Object.hasOwnProperty.call(message, "timeout"))
                throw $util.ProtocolError("missing required 'timeout'", { instance: message });
            return message;
        };

        return ResetCommand;
    })();

    // opCode names the operation, and init and reset hold the matching payloads. The codec does
    // not tie them together: any combination can be encoded or decoded, so the caller has to
    // compare opCode with the payload present.
    dfu.Command = (function() {

        var Command = function (properties) {
            if (properties)
                for (var keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                    if (properties[keys[i]] != null && keys[i] !== "__proto__")
                        this[keys[i]] = properties[keys[i]];
        };

        // The default 0 is also OpCode.RESET, so a command without an opCode reads as a reset.
        // Check hasOwnProperty before acting on the value.
        Command.prototype.opCode = 0;
        Command.prototype.init = null;
        Command.prototype.reset = null;

        Command.create = function(properties) {
            return new Command(properties);
        };

        Command.encode = function (message, writer, _depth) {
            if (!writer)
                writer = $Writer.create();
            if (_depth === $undefined)
                _depth = 0;
            if (_depth > $util.recursionLimit)
                throw $Error("max depth exceeded");
            // Opcode and payload are tested separately. A reset with opCode 0 set and timeout 300
            // gives 08 00 1A 03 08 AC 02: the opcode, then field 3 with three bytes of
            // ResetCommand.
            if (message.opCode != null && $Object.hasOwnProperty.call(message, "opCode"))
                writer.uint32(8).int32(message.opCode);
            if (message.init != null && $Object.hasOwnProperty.call(message, "init"))
                $root.dfu.InitCommand.encode(message.init, writer.uint32(18).fork(), _depth + 1).ldelim();
            if (message.reset != null && $Object.hasOwnProperty.call(message, "reset"))
                $root.dfu.ResetCommand.encode(message.reset, writer.uint32(26).fork(), _depth + 1).ldelim();
            if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                for (var i = 0; i < message.$unknowns.length; ++i)
                    writer.raw(message.$unknowns[i]);
            return writer;
        };

        Command.decode = function (reader, length, _end, _depth, _target) {
            if (!(reader instanceof $Reader))
                reader = $Reader.create(reader);
            if (_depth === $undefined)
                _depth = 0;
            if (_depth > $Reader.recursionLimit)
                throw $Error("max depth exceeded");
            var end, message, value;
            if (length === $undefined)
                end = reader.len;
            else {
                end = reader.pos + length;
                if (end > reader.len)
                    throw $RangeError("index out of range");
                length = reader.len;
                reader.len = end;
            }
            message = _target || new $root.dfu.Command();
            while (reader.pos < end) {
                var start = reader.pos;
                var tag = reader.tag();
                if (tag === _end) {
                    _end = $undefined;
                    break;
                }
                var wireType = tag & 7;
                switch (tag >>>= 3) {
                case 1: {
                        if (wireType !== 0)
                            break;
                        value = reader.int32();
                        // An opcode outside the table, such as 5, goes to $unknowns and does not
                        // set opCode. Since an unset opCode reads as 0, the own property tells
                        // whether a known opcode was received.
                        if ($root.dfu.OpCode[value] !== $undefined)
                            message.opCode = value;
                        else if (!reader.discardUnknown) {
                            $util.makeProp(message, "$unknowns", false);
                            (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                        }
                        continue;
                    }
                case 2: {
                        if (wireType !== 2)
                            break;
                        // reader.size() reads the length prefix and must run before the nested
                        // decode, which starts at the first content byte. Argument evaluation
                        // guarantees this order.
                        message.init = $root.dfu.InitCommand.decode(reader, reader.size(), $undefined, _depth + 1, message.init);
                        continue;
                    }
                case 3: {
                        if (wireType !== 2)
                            break;
                        message.reset = $root.dfu.ResetCommand.decode(reader, reader.size(), $undefined, _depth + 1, message.reset);
                        continue;
                    }
                }
                reader.skipType(wireType, _depth, tag);
                if (!reader.discardUnknown) {
                    $util.makeProp(message, "$unknowns", false);
                    (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                }
            }
            if (length !== $undefined) {
                if (reader.pos !== end)
                    throw $RangeError("index out of range");
                reader.len = length;
            }
            if (_end !== $undefined)
                throw $Error("missing end group");
            return message;
        };

        return Command;
    })();

    // SignedCommand.decode consults this table for the received number. Zero, ECDSA_P256_SHA256,
    // is also the default of an unset signatureType.
    dfu.SignatureType = (function() {
        var valuesById = $Object.create(null), values = $Object.create(valuesById);
        values[valuesById[0] = "ECDSA_P256_SHA256"] = 0;
        values[valuesById[1] = "ED25519"] = 1;
        return values;
    })();

    // Joins a Command with a signature and the signature's type, all three required. The signature
    // is carried as plain bytes; nothing in this codec computes or verifies it.
    dfu.SignedCommand = (function() {

        var SignedCommand = function (properties) {
            if (properties)
                for (var keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                    if (properties[keys[i]] != null && keys[i] !== "__proto__")
                        this[keys[i]] = properties[keys[i]];
        };

        SignedCommand.prototype.command = null;
        SignedCommand.prototype.signatureType = 0;
        SignedCommand.prototype.signature = $util.newBuffer([]);

        SignedCommand.create = function(properties) {
            return new SignedCommand(properties);
        };

        SignedCommand.encode = function (message, writer, _depth) {
            if (!writer)
                writer = $Writer.create();
            if (_depth === $undefined)
                _depth = 0;
            if (_depth > $util.recursionLimit)
                throw $Error("max depth exceeded");
            // The command must be set before encoding: the prototype default is null, and
            // Command.encode reads properties from the object it is given. The other two fields
            // fall back to 0 and an empty byte string.
            $root.dfu.Command.encode(message.command, writer.uint32(10).fork(), _depth + 1).ldelim();
            writer.uint32(16).int32(message.signatureType);
            writer.uint32(26).bytes(message.signature);
            if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                for (var i = 0; i < message.$unknowns.length; ++i)
                    writer.raw(message.$unknowns[i]);
            return writer;
        };

        SignedCommand.decode = function (reader, length, _end, _depth, _target) {
            if (!(reader instanceof $Reader))
                reader = $Reader.create(reader);
            if (_depth === $undefined)
                _depth = 0;
            if (_depth > $Reader.recursionLimit)
                throw $Error("max depth exceeded");
            var end, message, value;
            if (length === $undefined)
                end = reader.len;
            else {
                end = reader.pos + length;
                if (end > reader.len)
                    throw $RangeError("index out of range");
                length = reader.len;
                reader.len = end;
            }
            message = _target || new $root.dfu.SignedCommand();
            while (reader.pos < end) {
                var start = reader.pos;
                var tag = reader.tag();
                if (tag === _end) {
                    _end = $undefined;
                    break;
                }
                var wireType = tag & 7;
                switch (tag >>>= 3) {
                case 1: {
                        if (wireType !== 2)
                            break;
                        // The command is decoded into an object and its original bytes are not
                        // kept alongside. Encoding it again writes known fields in field order
                        // with unknown ones last, so the result may differ byte for byte from what
                        // was received.
                        message.command = $root.dfu.Command.decode(reader, reader.size(), $undefined, _depth + 1, message.command);
                        continue;
                    }
                case 2: {
                        if (wireType !== 0)
                            break;
                        value = reader.int32();
                        // As signatureType is required, an unlisted number leads to the "missing
                        // required 'signatureType'" error below unless a listed value was also
                        // read.
                        if ($root.dfu.SignatureType[value] !== $undefined)
                            message.signatureType = value;
                        else if (!reader.discardUnknown) {
                            $util.makeProp(message, "$unknowns", false);
                            (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                        }
                        continue;
                    }
                case 3: {
                        if (wireType !== 2)
                            break;
                        message.signature = reader.bytes();
                        continue;
                    }
                }
                reader.skipType(wireType, _depth, tag);
                if (!reader.discardUnknown) {
                    $util.makeProp(message, "$unknowns", false);
                    (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                }
            }
            if (length !== $undefined) {
                if (reader.pos !== end)
                    throw $RangeError("index out of range");
                reader.len = length;
            }
            if (_end !== $undefined)
                throw $Error("missing end group");
            // The checks run in field order and stop at the first gap, so a message lacking
            // several fields reports just the first.
            if (!$Object.hasOwnProperty.call(message, "command"))
                throw $util.ProtocolError("missing required 'command'", { instance: message });
            if (!$Object.hasOwnProperty.call(message, "signatureType"))
                throw $util.ProtocolError("missing required 'signatureType'", { instance: message });
            if (!$Object.hasOwnProperty.call(message, "signature"))
                throw $util.ProtocolError("missing required 'signature'", { instance: message });
            return message;
        };

        return SignedCommand;
    })();

    // The outermost message, where encoding and decoding normally start with no depth argument. It
    // holds an unsigned command, a signed one, or in principle both or neither, as the codec
    // enforces no choice.
    dfu.Packet = (function() {

        var Packet = function (properties) {
            if (properties)
                for (var keys = $Object.keys(properties), i = 0; i < keys.length; ++i)
                    if (properties[keys[i]] != null && keys[i] !== "__proto__")
                        this[keys[i]] = properties[keys[i]];
        };

        // Both stay null until set or decoded, so a caller finds out which form arrived by testing
        // for null.
        Packet.prototype.command = null;
        Packet.prototype.signedCommand = null;

        Packet.create = function(properties) {
            return new Packet(properties);
        };

        Packet.encode = function (message, writer, _depth) {
            if (!writer)
                writer = $Writer.create();
            if (_depth === $undefined)
                _depth = 0;
            if (_depth > $util.recursionLimit)
                throw $Error("max depth exceeded");
            // Each form has its own tag, 10 for command and 18 for signedCommand, and is written
            // if present. If both are set, both go out, command first.
            if (message.command != null && $Object.hasOwnProperty.call(message, "command"))
                $root.dfu.Command.encode(message.command, writer.uint32(10).fork(), _depth + 1).ldelim();
            if (message.signedCommand != null && $Object.hasOwnProperty.call(message, "signedCommand"))
                $root.dfu.SignedCommand.encode(message.signedCommand, writer.uint32(18).fork(), _depth + 1).ldelim();
            if (message.$unknowns != null && $Object.hasOwnProperty.call(message, "$unknowns"))
                for (var i = 0; i < message.$unknowns.length; ++i)
                    writer.raw(message.$unknowns[i]);
            return writer;
        };

        // For a whole packet pass just the bytes or a Reader. With length undefined the loop runs
        // to the end of the data and the reader's limit is left alone. Errors from nested decoders
        // are not caught, so one malformed submessage fails the whole packet.
        Packet.decode = function (reader, length, _end, _depth, _target) {
            if (!(reader instanceof $Reader))
                reader = $Reader.create(reader);
            if (_depth === $undefined)
                _depth = 0;
            if (_depth > $Reader.recursionLimit)
                throw $Error("max depth exceeded");
            var end, message;
            if (length === $undefined)
                end = reader.len;
            else {
                end = reader.pos + length;
                if (end > reader.len)
                    throw $RangeError("index out of range");
                length = reader.len;
                reader.len = end;
            }
            message = _target || new $root.dfu.Packet();
            while (reader.pos < end) {
                var start = reader.pos;
                var tag = reader.tag();
                if (tag === _end) {
                    _end = $undefined;
                    break;
                }
                var wireType = tag & 7;
                switch (tag >>>= 3) {
                case 1: {
                        if (wireType !== 2)
                            break;
                        message.command = $root.dfu.Command.decode(reader, reader.size(), $undefined, _depth + 1, message.command);
                        continue;
                    }
                case 2: {
                        if (wireType !== 2)
                            break;
                        // The size prefix limits the nested decoder to its own bytes, and the
                        // depth increases by one. A repeated field 2 is merged into the
                        // SignedCommand already read, as with the other singular submessages.
                        message.signedCommand = $root.dfu.SignedCommand.decode(reader, reader.size(), $undefined, _depth + 1, message.signedCommand);
                        continue;
                    }
                }
                reader.skipType(wireType, _depth, tag);
                if (!reader.discardUnknown) {
                    $util.makeProp(message, "$unknowns", false);
                    (message.$unknowns || (message.$unknowns = [])).push(reader.raw(start, reader.pos));
                }
            }
            if (length !== $undefined) {
                if (reader.pos !== end)
                    throw $RangeError("index out of range");
                reader.len = length;
            }
            if (_end !== $undefined)
                throw $Error("missing end group");
            return message;
        };

        return Packet;
    })();

    return dfu;
})();

// Exports the shared root rather than dfu, so callers reach the types as require(...).dfu.Packet.
// Other namespaces registered on the default root are visible through the same object.
module.exports = $root;
