package com.fieldmark.atak

import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.os.Build

/**
 * ATAK's Android packages. Since Android 11 the package manager hides other apps unless the
 * manifest names them under <queries>; app.plugin.js writes this same list there.
 */
internal object AtakPackages {
  /** Tried in this order: the civilian build first, as most teams carry it. */
  val KNOWN = listOf(
    "com.atakmap.app.civ",
    "com.atakmap.app.mil",
    "com.atakmap.app.gov",
    "com.atakmap.app",
  )

  /**
   * The packages to look for. A caller may name one ATAK package to try first; any other text
   * (the Library passes a placeholder) is ignored, so no unrelated app is taken for ATAK.
   */
  fun candidates(preferred: String?): List<String> {
    val first = preferred?.trim()?.takeIf { it in KNOWN }
    return if (first == null) KNOWN else listOf(first) + KNOWN.filter { it != first }
  }

  /** The first installed ATAK package, or null when none is installed (or visible). */
  fun findInstalled(packageManager: PackageManager, preferred: String?): PackageInfo? {
    for (name in candidates(preferred)) {
      try {
        return packageInfo(packageManager, name)
      } catch (ignored: PackageManager.NameNotFoundException) {
        // Not installed: try the next build.
      }
    }
    return null
  }

  private fun packageInfo(packageManager: PackageManager, name: String): PackageInfo =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      packageManager.getPackageInfo(name, PackageManager.PackageInfoFlags.of(0))
    } else {
      @Suppress("DEPRECATION")
      packageManager.getPackageInfo(name, 0)
    }
}
