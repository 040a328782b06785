package com.fieldmark.dfu

import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** What `startDFU` takes from JavaScript; the defaults are the app's transfer settings. */
class DfuStartOptions : Record {
  @Field val deviceAddress: String = ""

  @Field val deviceName: String? = null

  /** A plain path, a file:// URI or a content:// URI of the firmware package (ZIP). */
  @Field val filePath: String = ""

  /** Packet receipt notifications: the target confirms every `packetsBeforeReceipt` packets. */
  @Field val packetReceiptNotificationsEnabled: Boolean = false

  @Field val packetsBeforeReceipt: Int = 12

  /** How often the library restarts a transfer after an unexpected disconnection. */
  @Field val numberOfRetries: Int = 3

  /** Pause before each data object, so the bootloader can prepare its flash (SDK 15/16). */
  @Field val prepareDataObjectDelayMs: Int = 300
}
