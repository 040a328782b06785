package com.fieldmark.downloads

import java.io.File
import java.net.URL
import java.security.MessageDigest
import org.json.JSONObject

/** A partial download is not gone on with, and is removed at start, once this old. */
internal const val RESUME_MAX_AGE_MS = 24L * 60 * 60 * 1000

/**
 * What a broken-off download keeps so that the next one can ask for the rest only: the
 * address it came from (without its query, which may carry a passing signature), the strong
 * ETag and length of the file, when it was kept, and where the partial bytes are (a pending
 * MediaStore entry's URI, or a partial file's path).
 */
internal data class ResumeRecord(
  val target: String,
  val url: String,
  val etag: String,
  val length: Long,
  val savedAt: Long,
  val partial: String,
) {
  fun isStale(now: Long): Boolean = now - savedAt > RESUME_MAX_AGE_MS || savedAt > now + RESUME_MAX_AGE_MS

  fun isFor(address: String): Boolean = resourceOf(address) == url

  fun toJson(): String = JSONObject()
    .put("target", target)
    .put("url", url)
    .put("etag", etag)
    .put("length", length)
    .put("savedAt", savedAt)
    .put("partial", partial)
    .toString()

  companion object {
    fun parse(text: String): ResumeRecord? = try {
      val json = JSONObject(text)
      val record = ResumeRecord(
        json.getString("target"),
        json.getString("url"),
        json.getString("etag"),
        json.getLong("length"),
        json.getLong("savedAt"),
        json.getString("partial"),
      )
      if (isStrongETag(record.etag) && record.length > 0) record else null
    } catch (error: Exception) {
      null
    }
  }
}

/** An address without its query and fragment: the file it names. */
internal fun resourceOf(address: String): String = try {
  val url = URL(address)
  val port = if (url.port == -1) "" else ":${url.port}"
  "${url.protocol}://${url.host}$port${url.path}"
} catch (error: Exception) {
  address
}

/** A strong entity tag (RFC 9110, section 8.8.3): quoted, without the weak prefix. */
internal fun isStrongETag(tag: String?): Boolean =
  tag != null && Regex("^\"[\\x21\\x23-\\x7e\\x80-\\xff]*\"$").matches(tag)

/** The first and last byte and the complete length of a 206's Content-Range (section 14.4). */
internal fun parseContentRange(header: String?): Triple<Long, Long, Long>? {
  val match = Regex("^bytes (\\d{1,18})-(\\d{1,18})/(\\d{1,18})$").find(header?.trim() ?: "") ?: return null
  val (start, end, complete) = match.destructured
  val range = Triple(start.toLong(), end.toLong(), complete.toLong())
  return if (range.second < range.first || range.second >= range.third) null else range
}

/** The resume records, one small file each in the app's private files, by target. */
internal class ResumeRecords(root: File) {
  private val dir = File(root, "fieldmark-downloads")

  private fun fileOf(target: String): File {
    val digest = MessageDigest.getInstance("SHA-256").digest(target.toByteArray())
    return File(dir, digest.joinToString("") { "%02x".format(it) } + ".json")
  }

  fun read(target: String): ResumeRecord? {
    val file = fileOf(target)
    if (!file.exists()) return null
    return ResumeRecord.parse(file.readText())?.takeIf { it.target == target }
  }

  fun write(record: ResumeRecord) {
    dir.mkdirs()
    val file = fileOf(record.target)
    val temporary = File(dir, "${file.name}.tmp")
    temporary.writeText(record.toJson())
    if (!temporary.renameTo(file)) {
      temporary.delete()
      throw java.io.IOException("Cannot keep the resume data of ${record.target}")
    }
  }

  fun remove(target: String) {
    fileOf(target).delete()
  }

  /** Every record, with the file it is in; unreadable ones come with null. */
  fun all(): List<Pair<File, ResumeRecord?>> =
    (dir.listFiles() ?: emptyArray()).map { file -> file to ResumeRecord.parse(file.readText()) }
}
