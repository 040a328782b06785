package com.fieldmark.atak

import android.util.Log
import expo.modules.kotlin.jni.JavaScriptFunction
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import org.json.JSONObject

/**
 * `checkATAK(packageName, reply)`: answers once, through `reply`, with "" when ATAK is not
 * installed (or the check failed), else a JSON object with ATAK's `versionName`.
 */
class AppCheckModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AppCheckModule")

    // Synchronous, so the reply is called on the JavaScript thread that owns it.
    Function("checkATAK") { packageName: String?, reply: JavaScriptFunction<Unit> ->
      reply(answer(packageName))
    }
  }

  private fun answer(packageName: String?): String {
    val context = appContext.reactContext ?: return ""
    return try {
      val info = AtakPackages.findInstalled(context.packageManager, packageName) ?: return ""
      JSONObject()
        .put("packageName", info.packageName)
        // An installed ATAK without a version name still counts as installed.
        .put("versionName", info.versionName ?: "")
        .toString()
    } catch (error: RuntimeException) {
      Log.w(TAG, "ATAK check failed", error)
      ""
    }
  }

  private companion object {
    const val TAG = "AppCheckModule"
  }
}
