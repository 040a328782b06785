package com.fieldmark.downloads

import android.content.ContentResolver
import android.content.ContentUris
import android.content.ContentValues
import android.net.Uri
import android.os.Build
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
 * events, an earlier entry of the same name is replaced only once the new one is complete,
 * and a partial entry is removed on failure.
 */
class FieldmarkDownloadsModule : Module() {
  // Blocking network and disk work stays off the JavaScript and module queues.
  private val executor: ExecutorService = Executors.newCachedThreadPool()
  // Appends run one after another, in the order JavaScript sent them.
  private val appendExecutor: ExecutorService = Executors.newSingleThreadExecutor()
  private val appendables = ConcurrentHashMap<Int, FileOutputStream>()
  private val nextHandle = AtomicInteger(1)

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

  private fun download(options: DownloadOptions, target: DownloadTarget): Map<String, Any> {
    val url = URL(options.url)
    // Only web downloads: no file: or other local schemes through this path.
    if (url.protocol != "https" && url.protocol != "http") throw UnsupportedUrlException(options.url)
    val connection = (url.openConnection() as HttpURLConnection).apply {
      connectTimeout = options.connectionTimeoutMs
      readTimeout = options.connectionTimeoutMs
      instanceFollowRedirects = true
    }
    try {
      val status = connection.responseCode
      val contentLength = connection.contentLengthLong
      // The file holds the body whatever the status; an error reply may carry none.
      val body: InputStream? = if (status >= 400) connection.errorStream else connection.inputStream
      var written = 0L
      try {
        target.open().use { output ->
          body?.use { input -> written = copy(input, output, options.id, contentLength) }
        }
        val location = target.commit()
        return mapOf("httpStatus" to status, "bytesWritten" to written, "location" to location)
      } catch (error: Exception) {
        target.discard()
        throw error
      }
    } finally {
      connection.disconnect()
    }
  }

  private fun copy(input: InputStream, output: OutputStream, id: Int, contentLength: Long): Long {
    val buffer = ByteArray(BUFFER_SIZE)
    var written = 0L
    while (true) {
      val count = input.read(buffer)
      if (count < 0) break
      output.write(buffer, 0, count)
      written += count
      sendEvent(PROGRESS_EVENT, mapOf("id" to id, "bytesWritten" to written, "contentLength" to contentLength))
    }
    output.flush()
    return written
  }

  /** Where a download is written, then published or thrown away. */
  private interface DownloadTarget {
    fun open(): OutputStream

    /** Makes the complete file visible under its name; answers where it now is. */
    fun commit(): String
    fun discard()
  }

  /** By path: the body goes to "<name>.part", which replaces the file once complete. */
  private class FileTarget(private val file: File) : DownloadTarget {
    private val partial = File(file.parentFile, "${file.name}.part")

    override fun open(): OutputStream {
      file.parentFile?.mkdirs()
      return partial.outputStream()
    }

    override fun commit(): String {
      if (file.exists() && !file.delete()) throw IOException("Cannot replace ${file.path}")
      if (!partial.renameTo(file)) throw IOException("Cannot move the download to ${file.path}")
      return file.absolutePath
    }

    override fun discard() {
      partial.delete()
    }
  }

  private data class Entry(val uri: Uri, val name: String, val size: Long)

  /** A pending MediaStore entry that other apps do not see until it is published. */
  @RequiresApi(Build.VERSION_CODES.Q)
  private inner class MediaStoreTarget(private val resolver: ContentResolver, private val name: String) :
    DownloadTarget {
    private var uri: Uri? = null

    override fun open(): OutputStream {
      val values = ContentValues().apply {
        put(MediaStore.MediaColumns.DISPLAY_NAME, name)
        put(MediaStore.MediaColumns.MIME_TYPE, mimeType(name))
        put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS)
        put(MediaStore.MediaColumns.IS_PENDING, 1)
      }
      val inserted = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values)
        ?: throw IOException("MediaStore refused a new entry for $name")
      uri = inserted
      return resolver.openOutputStream(inserted) ?: throw IOException("Cannot write the entry for $name")
    }

    override fun commit(): String {
      val inserted = uri ?: throw IOException("No entry was created for $name")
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
      uri?.let { resolver.delete(it, null, null) }
      uri = null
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
}
