package com.fieldmark.downloads

import android.content.ContentResolver
import android.content.ContentUris
import android.content.ContentValues
import android.net.Uri
import android.os.Build
import android.os.Bundle
import android.os.Environment
import android.os.ParcelFileDescriptor
import android.provider.BaseColumns
import android.provider.MediaStore
import android.webkit.MimeTypeMap
import androidx.annotation.RequiresApi
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.net.HttpURLConnection
import java.net.URL
import java.security.MessageDigest
import java.io.FileOutputStream
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.atomic.AtomicInteger

private const val PROGRESS_EVENT = "onDownloadProgress"
private const val BUFFER_SIZE = 64 * 1024

/**
 * Downloads into the phone's public Download folder. Android 10 and later give apps that
 * folder only through MediaStore (`MediaStore.Downloads`); Android 9 and below by path, with
 * the storage permissions. Either way the body is streamed to the target with progress
 * events, and an earlier entry of the same name is replaced only once the new one is complete.
 * A transfer that breaks off keeps its partial entry (pending, so no other app lists it) with
 * resume data when the host named a strong ETag and the length; the next download of the same
 * target asks only for the rest (Range with If-Range, RFC 9110). Without resume data the
 * partial entry is removed. A file whose SHA-256 is not the one asked for is not kept, and a
 * reply other than 200 (or the 206 that completes a kept part) writes nothing.
 */
class FieldmarkDownloadsModule : Module() {
  // Blocking network and disk work stays off the JavaScript and module queues.
  private val executor: ExecutorService = Executors.newCachedThreadPool()
  // Appends run one after another, in the order JavaScript sent them.
  private val appendExecutor: ExecutorService = Executors.newSingleThreadExecutor()
  private val appendables = ConcurrentHashMap<Int, FileOutputStream>()
  private val nextHandle = AtomicInteger(1)

  /** Pending entries being written now, which the clean-up at start must leave alone. */
  private val writing: MutableSet<String> = java.util.Collections.synchronizedSet(mutableSetOf())

  override fun definition() = ModuleDefinition {
    Name("FieldmarkDownloads")

    Events(PROGRESS_EVENT)

    Constant("downloadDirectory") {
      @Suppress("DEPRECATION")
      Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS).absolutePath
    }

    AsyncFunction("downloadToMediaStore") { options: DownloadOptions, promise: Promise ->
      val resolver = resolver()
      inBackground(promise) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) throw MediaStoreUnavailableException()
        download(options, MediaStoreTarget(resolver, displayName(options.target)))
      }
    }

    AsyncFunction("downloadToFile") { options: DownloadOptions, promise: Promise ->
      inBackground(promise) { download(options, FileTarget(File(options.target))) }
    }

    AsyncFunction("removeFromMediaStore") { name: String, promise: Promise ->
      val resolver = resolver()
      inBackground(promise) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) throw MediaStoreUnavailableException()
        val entries = ownedEntries(resolver, displayName(name))
        for (entry in entries) resolver.delete(entry.uri, null, null)
        entries.size
      }
    }

    AsyncFunction("removeLeftovers") { promise: Promise ->
      val resolver = resolver()
      inBackground(promise) { removeLeftovers(resolver) }
    }

    AsyncFunction("listMediaStore") { promise: Promise ->
      val resolver = resolver()
      inBackground(promise) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) throw MediaStoreUnavailableException()
        ownedEntries(resolver, null).map {
          mapOf("name" to it.name, "size" to it.size, "uri" to it.uri.toString())
        }
      }
    }

    // Text files written as they go (recordings). The MediaStore entry is not pending: what was
    // appended before a crash stays visible in Download.
    AsyncFunction("openAppendable") { target: String, viaMediaStore: Boolean, promise: Promise ->
      val resolver = resolver()
      inBackground(promise, appendExecutor) {
        val stream: FileOutputStream = if (viaMediaStore) {
          if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) throw MediaStoreUnavailableException()
          val name = displayName(target)
          for (entry in ownedEntries(resolver, name)) resolver.delete(entry.uri, null, null)
          val values = ContentValues().apply {
            put(MediaStore.MediaColumns.DISPLAY_NAME, name)
            put(MediaStore.MediaColumns.MIME_TYPE, mimeType(name))
            put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS)
          }
          val uri = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values)
            ?: throw IOException("MediaStore refused a new entry for $name")
          val descriptor = resolver.openFileDescriptor(uri, "wt")
            ?: throw IOException("Cannot write the entry for $name")
          // Holds the descriptor, which would otherwise close when collected.
          ParcelFileDescriptor.AutoCloseOutputStream(descriptor)
        } else {
          val file = File(target)
          file.parentFile?.mkdirs()
          FileOutputStream(file, false)
        }
        val handle = nextHandle.getAndIncrement()
        appendables[handle] = stream
        handle
      }
    }

    AsyncFunction("appendText") { handle: Int, text: String, promise: Promise ->
      inBackground(promise, appendExecutor) {
        val stream = appendables[handle] ?: throw IOException("The file is closed")
        stream.write(text.toByteArray(Charsets.UTF_8))
        stream.flush()
        stream.fd.sync()
        null
      }
    }

    AsyncFunction("closeAppendable") { handle: Int, promise: Promise ->
      inBackground(promise, appendExecutor) {
        appendables.remove(handle)?.use { stream -> stream.fd.sync() }
        null
      }
    }

    OnDestroy {
      executor.shutdownNow()
      appendExecutor.shutdown()
      for (stream in appendables.values) runCatching { stream.close() }
      appendables.clear()
    }
  }

  private fun resolver(): ContentResolver =
    (appContext.reactContext ?: throw Exceptions.ReactContextLost()).contentResolver

  private fun inBackground(promise: Promise, on: ExecutorService = executor, work: () -> Any?) {
    on.execute {
      try {
        promise.resolve(work())
      } catch (error: CodedException) {
        promise.reject(error.code, error.message, error)
      } catch (error: Exception) {
        promise.reject("ERR_DOWNLOAD", error.message ?: error.toString(), error)
      }
    }
  }

  private fun records(): ResumeRecords =
    ResumeRecords((appContext.reactContext ?: throw Exceptions.ReactContextLost()).filesDir)

  private fun openConnection(url: URL, options: DownloadOptions): HttpURLConnection =
    (url.openConnection() as HttpURLConnection).apply {
      connectTimeout = options.connectionTimeoutMs
      readTimeout = options.connectionTimeoutMs
      instanceFollowRedirects = true
      // Exact lengths and byte offsets: no transparent compression.
      setRequestProperty("Accept-Encoding", "identity")
    }

  private fun download(options: DownloadOptions, target: DownloadTarget): Map<String, Any> {
    val url = URL(options.url)
    // Only web downloads: no file: or other local schemes through this path.
    if (url.protocol != "https" && url.protocol != "http") throw UnsupportedUrlException(options.url)
    val records = records()
    var kept: ResumeRecord? = records.read(target.key)
    kept?.let { record ->
      val size = target.keptSize(record)
      if (!record.isFor(options.url) || record.isStale(System.currentTimeMillis()) ||
        size <= 0 || size >= record.length
      ) {
        target.dropKept(record)
        records.remove(target.key)
        kept = null
      }
    }
    // A 416 means the kept bytes do not fit the file: they go, and the file comes whole.
    repeat(2) {
      val answer = transfer(options, url, target, records, kept)
      if (answer != null) return answer
      kept?.let { target.dropKept(it) }
      records.remove(target.key)
      kept = null
    }
    throw IOException("The host refused the range and the whole file")
  }

  /** One request; null when the kept bytes do not fit the file (416). */
  private fun transfer(
    options: DownloadOptions,
    url: URL,
    target: DownloadTarget,
    records: ResumeRecords,
    kept: ResumeRecord?,
  ): Map<String, Any>? {
    val offset = kept?.let { target.keptSize(it) } ?: 0L
    val connection = openConnection(url, options)
    if (kept != null) {
      connection.setRequestProperty("Range", "bytes=$offset-")
      connection.setRequestProperty("If-Range", kept.etag)
    }
    try {
      val status = connection.responseCode
      val etag: String? = connection.getHeaderField("ETag")
      var from: ResumeRecord? = null
      if (kept != null) {
        val range = parseContentRange(connection.getHeaderField("Content-Range"))
        val isRest = status == 206 && range != null && range.first == offset &&
          range.second == kept.length - 1 && range.third == kept.length && (etag == null || etag == kept.etag)
        when {
          status == 416 -> return null
          isRest -> from = kept
          status == 200 -> {
            // The file changed (or the host sends no parts): it starts over.
            target.dropKept(kept)
            records.remove(target.key)
          }
          // Not the rest of the file (an expired address, say): the kept bytes stay for later.
          else -> return mapOf("httpStatus" to status, "bytesWritten" to 0L, "location" to "")
        }
      }
      // An error reply's body is no file: the target keeps what it held.
      if (from == null && status != 200) {
        return mapOf("httpStatus" to status, "bytesWritten" to 0L, "location" to "")
      }
      val bodyLength = connection.contentLengthLong
      val contentLength = from?.length ?: bodyLength
      val resumable: ResumeRecord? = when {
        from != null -> from.copy(savedAt = System.currentTimeMillis())
        status == 200 && etag != null && isStrongETag(etag) && bodyLength > 0 ->
          ResumeRecord(target.key, resourceOf(options.url), etag, bodyLength, System.currentTimeMillis(), "")
        else -> null
      }
      val digest = if (options.sha256.isNotEmpty()) {
        MessageDigest.getInstance("SHA-256")
      } else {
        null
      }
      if (digest != null && from != null) target.readKept(from).use { input -> hashAll(input, digest) }
      val body: InputStream? = connection.inputStream
      var written = if (from != null) offset else 0L
      try {
        target.open(from).use { output ->
          body?.use { input -> written = copy(input, output, options.id, written, contentLength, digest) }
        }
        if (contentLength >= 0 && written < contentLength) {
          throw IOException("Transfer ended after $written of $contentLength bytes")
        }
      } catch (error: Exception) {
        val cut = error as? PartialException
        if (cut != null) written = cut.written
        if (resumable != null && written > 0 && written < resumable.length) {
          val keptNow = try {
            records.write(resumable.copy(partial = target.partialLocation()))
            true
          } catch (notKept: Exception) {
            false
          }
          if (keptNow) {
            val reason = (cut?.cause ?: error).message ?: error.toString()
            throw KeptException("$reason ($written of ${resumable.length} bytes kept to resume)")
          }
        }
        target.discard()
        records.remove(target.key)
        throw cut?.cause ?: error
      }
      records.remove(target.key)
      if (digest != null) {
        val actual = digest.digest().joinToString("") { "%02x".format(it) }
        if (actual != options.sha256.lowercase()) {
          target.discard()
          throw HashMismatchException(
            "The downloaded file's SHA-256 is $actual, not ${options.sha256} as its record says; it was not kept",
          )
        }
      }
      val location = target.commit()
      return if (from != null) {
        mapOf("httpStatus" to 200, "bytesWritten" to written, "location" to location, "resumedFrom" to offset)
      } else {
        mapOf("httpStatus" to status, "bytesWritten" to written, "location" to location)
      }
    } finally {
      connection.disconnect()
    }
  }

  private fun hashAll(input: InputStream, digest: MessageDigest) {
    val buffer = ByteArray(BUFFER_SIZE)
    while (true) {
      val count = input.read(buffer)
      if (count < 0) return
      digest.update(buffer, 0, count)
    }
  }

  /** A transfer that broke off after `written` bytes of the file were written. */
  private class PartialException(val written: Long, cause: IOException) : IOException(cause.message, cause)

  private fun copy(
    input: InputStream,
    output: OutputStream,
    id: Int,
    from: Long,
    contentLength: Long,
    digest: MessageDigest?,
  ): Long {
    val buffer = ByteArray(BUFFER_SIZE)
    var written = from
    try {
      while (true) {
        val count = input.read(buffer)
        if (count < 0) break
        output.write(buffer, 0, count)
        digest?.update(buffer, 0, count)
        written += count
        sendEvent(PROGRESS_EVENT, mapOf("id" to id, "bytesWritten" to written, "contentLength" to contentLength))
      }
      output.flush()
    } catch (error: IOException) {
      // What was written so far is what a later try goes on from.
      output.flush()
      throw PartialException(written, error)
    }
    return written
  }

  /**
   * Removes what broken-off downloads left without fresh resume data: records that are stale,
   * unreadable or whose bytes are gone, with their bytes, and this app's pending entries in
   * Download (partial files there below Android 10) that no fresh record names. Answers how
   * many went.
   */
  private fun removeLeftovers(resolver: ContentResolver): Int {
    val now = System.currentTimeMillis()
    val keptPartials = mutableSetOf<String>()
    var removed = 0
    for ((file, record) in records().all()) {
      if (record == null || record.isStale(now) || !partialExists(resolver, record.partial)) {
        record?.let { dropPartial(resolver, it.partial) }
        file.delete()
        removed += 1
      } else {
        keptPartials += record.partial
      }
    }
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      for (uri in pendingEntries(resolver)) {
        if (uri.toString() !in keptPartials && uri.toString() !in writing) {
          resolver.delete(uri, null, null)
          removed += 1
        }
      }
    } else {
      @Suppress("DEPRECATION")
      val folder = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS)
      for (file in folder.listFiles() ?: emptyArray()) {
        if (file.name.endsWith(".part") && file.absolutePath !in keptPartials && file.delete()) removed += 1
      }
    }
    return removed
  }

  private fun partialExists(resolver: ContentResolver, partial: String): Boolean =
    if (partial.startsWith("content://")) {
      try {
        resolver.openFileDescriptor(Uri.parse(partial), "r")?.use { true } ?: false
      } catch (error: Exception) {
        false
      }
    } else {
      partial.isNotEmpty() && File(partial).exists()
    }

  private fun dropPartial(resolver: ContentResolver, partial: String) {
    if (partial.startsWith("content://")) {
      try {
        resolver.delete(Uri.parse(partial), null, null)
      } catch (error: Exception) {
        // Gone already, or no longer this app's: nothing left to remove.
      }
    } else if (partial.isNotEmpty()) {
      File(partial).delete()
    }
  }

  /** This app's pending entries directly in Download: the bytes of unfinished downloads. */
  @RequiresApi(Build.VERSION_CODES.Q)
  private fun pendingEntries(resolver: ContentResolver): List<Uri> {
    val collection = MediaStore.Downloads.EXTERNAL_CONTENT_URI
    val selection = "${MediaStore.MediaColumns.RELATIVE_PATH} = ? AND " +
      "${MediaStore.MediaColumns.OWNER_PACKAGE_NAME} = ? AND ${MediaStore.MediaColumns.IS_PENDING} = 1"
    val args = arrayOf("${Environment.DIRECTORY_DOWNLOADS}/", appContext.reactContext?.packageName ?: "")
    val cursor = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
      val query = Bundle().apply {
        putString(ContentResolver.QUERY_ARG_SQL_SELECTION, selection)
        putStringArray(ContentResolver.QUERY_ARG_SQL_SELECTION_ARGS, args)
        putInt(MediaStore.QUERY_ARG_MATCH_PENDING, MediaStore.MATCH_INCLUDE)
      }
      resolver.query(collection, arrayOf(BaseColumns._ID), query, null)
    } else {
      @Suppress("DEPRECATION")
      resolver.query(MediaStore.setIncludePending(collection), arrayOf(BaseColumns._ID), selection, args, null)
    }
    val uris = mutableListOf<Uri>()
    cursor?.use { while (it.moveToNext()) uris += ContentUris.withAppendedId(collection, it.getLong(0)) }
    return uris
  }

  /** Where a download is written, then published, kept for later or thrown away. */
  private interface DownloadTarget {
    /** Names the target in resume records. */
    val key: String

    /** Opens the partial bytes: after those of `kept` when given, else anew. */
    fun open(kept: ResumeRecord?): OutputStream

    /** Makes the complete file visible under its name; answers where it now is. */
    fun commit(): String
    fun discard()

    /** Where the partial bytes of the open write are, for its resume record. */
    fun partialLocation(): String

    /** How many bytes the kept partial of `record` holds; 0 when it is gone. */
    fun keptSize(record: ResumeRecord): Long
    fun readKept(record: ResumeRecord): InputStream
    fun dropKept(record: ResumeRecord)
  }

  /** By path: the body goes to "<name>.part", which replaces the file once complete. */
  private class FileTarget(private val file: File) : DownloadTarget {
    private val partial = File(file.parentFile, "${file.name}.part")
    override val key: String = "file:${file.absolutePath}"

    override fun open(kept: ResumeRecord?): OutputStream {
      file.parentFile?.mkdirs()
      return java.io.FileOutputStream(partial, kept != null)
    }

    override fun commit(): String {
      if (file.exists() && !file.delete()) throw IOException("Cannot replace ${file.path}")
      if (!partial.renameTo(file)) throw IOException("Cannot move the download to ${file.path}")
      return file.absolutePath
    }

    override fun discard() {
      partial.delete()
    }

    override fun partialLocation(): String = partial.absolutePath

    override fun keptSize(record: ResumeRecord): Long =
      if (record.partial == partial.absolutePath && partial.exists()) partial.length() else 0L

    override fun readKept(record: ResumeRecord): InputStream = partial.inputStream()

    override fun dropKept(record: ResumeRecord) {
      if (record.partial.isNotEmpty()) File(record.partial).delete()
    }
  }

  private data class Entry(val uri: Uri, val name: String, val size: Long)

  /** A pending MediaStore entry that other apps do not see until it is published. */
  @RequiresApi(Build.VERSION_CODES.Q)
  private inner class MediaStoreTarget(private val resolver: ContentResolver, private val name: String) :
    DownloadTarget {
    private var uri: Uri? = null
    override val key: String = "mediaStore:$name"

    override fun open(kept: ResumeRecord?): OutputStream {
      if (kept != null) {
        val existing = Uri.parse(kept.partial)
        uri = existing
        writing += existing.toString()
        // "wa": after the bytes already there.
        return resolver.openOutputStream(existing, "wa") ?: throw IOException("Cannot go on writing $name")
      }
      val values = ContentValues().apply {
        put(MediaStore.MediaColumns.DISPLAY_NAME, name)
        put(MediaStore.MediaColumns.MIME_TYPE, mimeType(name))
        put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS)
        put(MediaStore.MediaColumns.IS_PENDING, 1)
      }
      val inserted = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values)
        ?: throw IOException("MediaStore refused a new entry for $name")
      uri = inserted
      writing += inserted.toString()
      return resolver.openOutputStream(inserted) ?: throw IOException("Cannot write the entry for $name")
    }

    override fun commit(): String {
      val inserted = uri ?: throw IOException("No entry was created for $name")
      writing -= inserted.toString()
      // Pending entries are not listed, so this finds only the earlier, complete ones.
      for (entry in ownedEntries(resolver, name)) resolver.delete(entry.uri, null, null)
      val values = ContentValues().apply {
        put(MediaStore.MediaColumns.IS_PENDING, 0)
        // The insert may have been renamed "name (1)" while the earlier entry existed.
        put(MediaStore.MediaColumns.DISPLAY_NAME, name)
      }
      resolver.update(inserted, values, null, null)
      return inserted.toString()
    }

    override fun discard() {
      uri?.let {
        writing -= it.toString()
        resolver.delete(it, null, null)
      }
      uri = null
    }

    override fun partialLocation(): String = uri?.toString() ?: ""

    override fun keptSize(record: ResumeRecord): Long {
      if (!record.partial.startsWith("content://")) return 0L
      return try {
        resolver.openFileDescriptor(Uri.parse(record.partial), "r")?.use { it.statSize } ?: 0L
      } catch (error: Exception) {
        0L
      }
    }

    override fun readKept(record: ResumeRecord): InputStream =
      resolver.openInputStream(Uri.parse(record.partial)) ?: throw IOException("Cannot read the kept part of $name")

    override fun dropKept(record: ResumeRecord) {
      if (!record.partial.startsWith("content://")) return
      try {
        resolver.delete(Uri.parse(record.partial), null, null)
      } catch (error: Exception) {
        // Gone already: nothing left to remove.
      }
    }
  }

  /** This app's complete entries directly in Download, all of them or those with one name. */
  @RequiresApi(Build.VERSION_CODES.Q)
  private fun ownedEntries(resolver: ContentResolver, name: String?): List<Entry> {
    val collection = MediaStore.Downloads.EXTERNAL_CONTENT_URI
    val projection = arrayOf(BaseColumns._ID, MediaStore.MediaColumns.DISPLAY_NAME, MediaStore.MediaColumns.SIZE)
    val clauses = mutableListOf(
      "${MediaStore.MediaColumns.RELATIVE_PATH} = ?",
      "${MediaStore.MediaColumns.OWNER_PACKAGE_NAME} = ?",
    )
    val args = mutableListOf("${Environment.DIRECTORY_DOWNLOADS}/", appContext.reactContext?.packageName ?: "")
    if (name != null) {
      clauses += "${MediaStore.MediaColumns.DISPLAY_NAME} = ?"
      args += name
    }
    val entries = mutableListOf<Entry>()
    resolver.query(collection, projection, clauses.joinToString(" AND "), args.toTypedArray(), null)?.use { cursor ->
      while (cursor.moveToNext()) {
        entries += Entry(
          ContentUris.withAppendedId(collection, cursor.getLong(0)),
          cursor.getString(1) ?: "",
          cursor.getLong(2),
        )
      }
    }
    return entries
  }

  private fun mimeType(name: String): String {
    val extension = name.substringAfterLast('.', "").lowercase()
    return MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension) ?: "application/octet-stream"
  }

  /** A MediaStore entry name: one path segment, never "." or "..". */
  private fun displayName(name: String): String {
    if (name.isEmpty() || name == "." || name == ".." || name.contains('/')) {
      throw InvalidNameException(name)
    }
    return name
  }

  private class MediaStoreUnavailableException :
    CodedException("ERR_MEDIASTORE_UNAVAILABLE", "MediaStore.Downloads needs Android 10 or later", null)

  private class UnsupportedUrlException(url: String) :
    CodedException("ERR_DOWNLOAD_URL", "Not a web address: $url", null)

  private class InvalidNameException(name: String) :
    CodedException("ERR_DOWNLOAD_NAME", "Not a file name in Download: \"$name\"", null)

  /** The transfer broke off; its bytes and resume data are kept for the next try. */
  private class KeptException(message: String) : CodedException("ERR_DOWNLOAD_KEPT", message, null)

  private class HashMismatchException(message: String) : CodedException("ERR_DOWNLOAD_SHA256", message, null)
}
