package com.fieldmark.dfu

import android.Manifest
import android.bluetooth.BluetoothAdapter
import android.content.Context
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import no.nordicsemi.android.dfu.DfuProgressListenerAdapter
import no.nordicsemi.android.dfu.DfuServiceController
import no.nordicsemi.android.dfu.DfuServiceInitiator
import no.nordicsemi.android.dfu.DfuServiceListenerHelper
import java.io.File

private const val PROGRESS_EVENT = "DFUProgress"
private const val STATE_EVENT = "DFUStateChanged"

/**
 * Secure DFU through Nordic's DFU library. `startDFU` settles when the transfer ends: it
 * resolves on completion and rejects with the library's error text on an error or an abort.
 * Progress and each state change are sent as events, with the target's address.
 */
class FieldmarkDfuModule : Module() {
  /** One transfer at a time: the library's service runs one. */
  private var running: RunningTransfer? = null

  private class RunningTransfer(
    val address: String,
    val promise: Promise,
    val listener: DfuProgressListenerAdapter,
    var controller: DfuServiceController? = null,
  )

  override fun definition() = ModuleDefinition {
    Name("FieldmarkDfu")

    Events(PROGRESS_EVENT, STATE_EVENT)

    AsyncFunction("startDFU") { options: DfuStartOptions, promise: Promise ->
      start(options, promise)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("abortDFU") {
      running?.controller?.abort()
      Unit
    }.runOnQueue(Queues.MAIN)

    OnDestroy {
      val transfer = running ?: return@OnDestroy
      appContext.reactContext?.let { DfuServiceListenerHelper.unregisterProgressListener(it, transfer.listener) }
      running = null
    }
  }

  private fun start(options: DfuStartOptions, promise: Promise) {
    val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
    if (running != null) {
      promise.reject("ERR_DFU_BUSY", "A firmware update is already running", null)
      return
    }
    val address = options.deviceAddress.uppercase()
    if (!BluetoothAdapter.checkBluetoothAddress(address)) {
      promise.reject("ERR_DFU_ADDRESS", "Not a Bluetooth address: ${options.deviceAddress}", null)
      return
    }
    // Android 14 refuses a connectedDevice foreground service without this permission: the
    // service would crash instead of reporting an error.
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S &&
      context.checkSelfPermission(Manifest.permission.BLUETOOTH_CONNECT) !=
      PackageManager.PERMISSION_GRANTED
    ) {
      promise.reject("ERR_DFU_PERMISSION", "Bluetooth connect permission has not been granted", null)
      return
    }
    val source = packageSource(options.filePath)
    if (source is PackageSource.Missing) {
      promise.reject("ERR_DFU_FILE", "Firmware file not found: ${options.filePath}", null)
      return
    }

    val listener = listenerFor(context, address)
    val transfer = RunningTransfer(address, promise, listener)
    running = transfer
    // One transfer runs at a time, so every event the helper delivers belongs to it (a
    // bootloader may report under a neighbouring address).
    DfuServiceListenerHelper.registerProgressListener(context, listener)

    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      DfuServiceInitiator.createDfuNotificationChannel(context)
    }
    val initiator = DfuServiceInitiator(address)
      .setDeviceName(options.deviceName)
      .setKeepBond(false)
      .setForeground(true)
      .setPacketsReceiptNotificationsEnabled(options.packetReceiptNotificationsEnabled)
      .setPacketsReceiptNotificationsValue(options.packetsBeforeReceipt)
      .setNumberOfRetries(options.numberOfRetries.coerceAtLeast(0))
      .setPrepareDataObjectDelay(options.prepareDataObjectDelayMs.coerceAtLeast(0).toLong())
    // The experimental buttonless service stays off (the library's default): ULVEX devices
    // restart into their updater on the app's own update command.
    when (source) {
      is PackageSource.Path -> initiator.setZip(source.path)
      is PackageSource.ContentUri -> initiator.setZip(source.uri)
      PackageSource.Missing -> Unit
    }
    try {
      transfer.controller = initiator.start(context, FieldmarkDfuService::class.java)
    } catch (error: RuntimeException) {
      finish(context, transfer) { it.reject("ERR_DFU_START", error.message ?: error.toString(), error) }
    }
  }

  private fun listenerFor(context: Context, address: String) = object : DfuProgressListenerAdapter() {
    override fun onDeviceConnecting(deviceAddress: String) = state(deviceAddress, "connecting")
    override fun onDeviceConnected(deviceAddress: String) = state(deviceAddress, "connected")
    override fun onDfuProcessStarting(deviceAddress: String) = state(deviceAddress, "starting")
    override fun onDfuProcessStarted(deviceAddress: String) = state(deviceAddress, "started")
    override fun onEnablingDfuMode(deviceAddress: String) = state(deviceAddress, "enablingDfuMode")
    override fun onFirmwareValidating(deviceAddress: String) = state(deviceAddress, "validating")
    override fun onDeviceDisconnecting(deviceAddress: String?) = state(deviceAddress ?: address, "disconnecting")
    override fun onDeviceDisconnected(deviceAddress: String) = state(deviceAddress, "disconnected")

    override fun onProgressChanged(
      deviceAddress: String,
      percent: Int,
      speed: Float,
      avgSpeed: Float,
      currentPart: Int,
      partsTotal: Int,
    ) {
      sendEvent(
        PROGRESS_EVENT,
        mapOf(
          "deviceAddress" to deviceAddress,
          "percent" to percent,
          "speed" to speed.toDouble(),
          "avgSpeed" to avgSpeed.toDouble(),
          "currentPart" to currentPart,
          "partsTotal" to partsTotal,
        ),
      )
    }

    override fun onDfuCompleted(deviceAddress: String) {
      state(deviceAddress, "completed")
      settle(context) { it.resolve(mapOf("deviceAddress" to deviceAddress)) }
    }

    override fun onDfuAborted(deviceAddress: String) {
      state(deviceAddress, "aborted")
      settle(context) { it.reject("ERR_DFU_ABORTED", "DFU process aborted", null) }
    }

    override fun onError(deviceAddress: String, error: Int, errorType: Int, message: String?) {
      val text = message ?: "DFU error $error"
      sendEvent(
        STATE_EVENT,
        mapOf(
          "deviceAddress" to deviceAddress,
          "state" to "error",
          "error" to error,
          "errorType" to errorType,
          "message" to text,
        ),
      )
      settle(context) { it.reject("ERR_DFU_FAILED", text, null) }
    }
  }

  private fun state(deviceAddress: String, state: String) {
    sendEvent(STATE_EVENT, mapOf("deviceAddress" to deviceAddress, "state" to state))
  }

  private fun settle(context: Context, outcome: (Promise) -> Unit) {
    val transfer = running ?: return
    finish(context, transfer, outcome)
  }

  private fun finish(context: Context, transfer: RunningTransfer, outcome: (Promise) -> Unit) {
    DfuServiceListenerHelper.unregisterProgressListener(context, transfer.listener)
    if (running === transfer) running = null
    outcome(transfer.promise)
  }

  private sealed class PackageSource {
    data class Path(val path: String) : PackageSource()
    data class ContentUri(val uri: Uri) : PackageSource()
    object Missing : PackageSource()
  }

  /** The app passes plain paths; file:// and content:// URIs are taken as well. */
  private fun packageSource(filePath: String): PackageSource {
    if (filePath.startsWith("content://")) return PackageSource.ContentUri(Uri.parse(filePath))
    val path = if (filePath.startsWith("file://")) Uri.parse(filePath).path ?: "" else filePath
    return if (path.isNotEmpty() && File(path).isFile) PackageSource.Path(path) else PackageSource.Missing
  }
}
