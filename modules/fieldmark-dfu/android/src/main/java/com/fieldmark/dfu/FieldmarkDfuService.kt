package com.fieldmark.dfu

import android.app.Activity
import no.nordicsemi.android.dfu.DfuBaseService

/**
 * The foreground service that runs a transfer. It is declared in the app's manifest with
 * foregroundServiceType="connectedDevice", which Android 14 requires of a Bluetooth service.
 */
class FieldmarkDfuService : DfuBaseService() {
  /** Tapping the progress notification opens the app. */
  override fun getNotificationTarget(): Class<out Activity> {
    val launchClass = packageManager.getLaunchIntentForPackage(packageName)?.component?.className
    for (name in listOfNotNull(launchClass, "$packageName.MainActivity")) {
      try {
        return Class.forName(name).asSubclass(Activity::class.java)
      } catch (ignored: ClassNotFoundException) {
        // Try the next name.
      } catch (ignored: ClassCastException) {
        // Not an activity: try the next name.
      }
    }
    // The library builds an Intent from this class, so it must never be null.
    return Activity::class.java
  }

  override fun isDebug(): Boolean = false
}
