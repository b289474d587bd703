import { Capacitor } from '@capacitor/core';
import {
  CapacitorClipboardService,
  MemoryClipboardService,
  WebClipboardService,
  type ClipboardService,
} from './clipboard-service';
import {
  CapacitorOrientationLock,
  DeclaredOrientationLock,
  MemoryOrientationLock,
  type OrientationLock,
} from './orientation-lock';
import {
  CapacitorPrintService,
  MemoryPrintService,
  WebPrintService,
  type PrintService,
} from './print-service';
import {
  CapacitorShareService,
  MemoryShareService,
  WebShareService,
  type ShareService,
} from './share-service';

export { isNativeApp } from './native-app';

/** The device services the screens use besides the network and the stores. */
export interface PlatformServices {
  readonly share: ShareService;
  readonly print: PrintService;
  readonly clipboard: ClipboardService;
  readonly orientation: OrientationLock;
}

/** The Capacitor plugins inside the Android and iOS apps, the browser's own means elsewhere. */
export function pickPlatformServices(): PlatformServices {
  if (Capacitor.isNativePlatform()) {
    return {
      share: new CapacitorShareService(),
      print: new CapacitorPrintService(),
      clipboard: new CapacitorClipboardService(),
      orientation: new DeclaredOrientationLock(),
    };
  }
  return {
    share: new WebShareService(),
    print: new WebPrintService(),
    clipboard: new WebClipboardService(),
    orientation: new CapacitorOrientationLock(),
  };
}

export interface MemoryPlatformServices extends PlatformServices {
  readonly share: MemoryShareService;
  readonly print: MemoryPrintService;
  readonly clipboard: MemoryClipboardService;
  readonly orientation: MemoryOrientationLock;
}

/** In-memory services for tests: each records what it was asked and can be made to fail. */
export function memoryPlatformServices(): MemoryPlatformServices {
  return {
    share: new MemoryShareService(),
    print: new MemoryPrintService(),
    clipboard: new MemoryClipboardService(),
    orientation: new MemoryOrientationLock(),
  };
}
