package com.fieldmark.downloads

import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

class DownloadOptions : Record {
  /** Echoed in every progress event, so JavaScript can tell concurrent downloads apart. */
  @Field val id: Int = 0

  @Field val url: String = ""

  /** MediaStore: the entry's name in Download. File: the absolute path to write. */
  @Field val target: String = ""

  /** Time allowed to connect, and for each read to deliver bytes. */
  @Field val connectionTimeoutMs: Int = 15000

  /** The file's SHA-256 (hexadecimal), checked as it is written; "" for none. */
  @Field val sha256: String = ""
}
