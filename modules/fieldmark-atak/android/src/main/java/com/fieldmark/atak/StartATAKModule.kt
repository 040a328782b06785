package com.fieldmark.atak

import android.content.Intent
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

internal class AtakNotInstalledException : CodedException("ERR_ATAK_NOT_INSTALLED", "ATAK is not installed", null)

internal class AtakNoLaunchIntentException(packageName: String) :
  CodedException("ERR_ATAK_NO_LAUNCH_INTENT", "$packageName has no launch activity", null)

/** `startATAK()`: brings the installed ATAK up through its launch intent. */
class StartATAKModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("StartATAKModule")

    AsyncFunction("startATAK") {
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val packageManager = context.packageManager
      val info = AtakPackages.findInstalled(packageManager, null) ?: throw AtakNotInstalledException()
      val intent = packageManager.getLaunchIntentForPackage(info.packageName)
        ?: throw AtakNoLaunchIntentException(info.packageName)
      val activity = appContext.currentActivity
      if (activity != null) {
        activity.startActivity(intent)
      } else {
        // Without a foreground activity the start needs a task of its own.
        context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      }
    }.runOnQueue(Queues.MAIN)
  }
}
