/*
 * Gathers the adapters for the phone's services into one object and holds the one in use. Start-up
 * or a test set-up builds a platform and installs it; callers then fetch it through platform(),
 * which throws until that has happened. The installed object is module state, shared by everything
 * that imports this module.
 */
import { type AppState, capacitorAppState, fakeAppState } from "./app-state.ts";
import { type BackButton, capacitorBackButton, noBackButton } from "./back-button.ts";
import { domCapture, fakeCapture, type ViewCapture } from "./capture.ts";
import { capacitorDevice, type DeviceInfo, fakeDevice } from "./device.ts";
import { capacitorHaptics, fakeHaptics, type Haptics } from "./haptics.ts";
import { fetchHttp, type Http } from "./http.ts";
import { capacitorLauncher, fakeLauncher, type UrlLauncher } from "./launcher.ts";
import { capacitorLinks, fakeLinks, type IncomingLinks } from "./links.ts";
import { fakeMaps, leafletMaps, type MapProvider } from "./map.ts";
import { type Accelerometer, capacitorAccelerometer, fakeAccelerometer } from "./motion.ts";
import { capacitorNotifications, fakeNotifications, type Notifications } from "./notifications.ts";
import { capacitorPhotoPicker, fakePhotoPicker, type PhotoPicker } from "./photo-picker.ts";
import { capacitorPreferences, memoryPreferences, type Preferences } from "./preferences.ts";
import { cryptoRandom, fakeRandom, type SecureRandom } from "./random.ts";
import { fakeMotionPreference, type MotionPreference, mediaMotionPreference } from "./reduced-motion.ts";
import { capacitorShare, fakeShare, type Share } from "./share.ts";
import { capacitorSystemUi, fakeSystemUi, type SystemUi } from "./system-ui.ts";

/** Everything the app asks of the phone. Screens and widgets reach the phone only through this. */
export interface Platform {
  preferences: Preferences;
  device: DeviceInfo;
  random: SecureRandom;
  /**
   * Both builders below fill this with the same fetch adapter.
   */
  http: Http;
  notifications: Notifications;
  share: Share;
  launcher: UrlLauncher;
  photoPicker: PhotoPicker;
  /**
   * Pulses return nothing to await, and a failed one stays silent.
   */
  haptics: Haptics;
  accelerometer: Accelerometer;
  systemUi: SystemUi;
  backButton: BackButton;
  motionPreference: MotionPreference;
  maps: MapProvider;
  capture: ViewCapture;
  appState: AppState;
  /**
   * onOpen hands back a function that stops the listening; whoever subscribes has to keep it.
   */
  links: IncomingLinks;
}

/**
 * Each call makes a new object around the same module-level adapters, so state an adapter keeps,
 * such as the started haptic selection, is shared between platforms built here.
 */
export function productionPlatform(): Platform {
  return {
    preferences: capacitorPreferences,
    device: capacitorDevice,
    random: cryptoRandom,
    http: fetchHttp,
    notifications: capacitorNotifications,
    share: capacitorShare,
    launcher: capacitorLauncher,
    photoPicker: capacitorPhotoPicker,
    haptics: capacitorHaptics,
    accelerometer: capacitorAccelerometer,
    systemUi: capacitorSystemUi,
    backButton: capacitorBackButton,
    motionPreference: mediaMotionPreference,
    maps: leafletMaps,
    capture: domCapture,
    appState: capacitorAppState,
    links: capacitorLinks,
  };
}

/** In-memory stand-ins; HTTP stays real so tests talk to a real server. */
export function fakePlatform() {
  // satisfies checks the object against Platform without widening it, so the fakes' extra members,
  // such as haptics.events or launcher.opened, stay visible to tests. Fakes made by a call here
  // start afresh for each platform.
  return {
    preferences: memoryPreferences(),
    device: fakeDevice(),
    random: fakeRandom(),
    http: fetchHttp,
    notifications: fakeNotifications(),
    share: fakeShare(),
    launcher: fakeLauncher(),
    photoPicker: fakePhotoPicker(),
    haptics: fakeHaptics(),
    accelerometer: fakeAccelerometer(),
    systemUi: fakeSystemUi(),
    backButton: noBackButton,
    motionPreference: fakeMotionPreference(),
    maps: fakeMaps(),
    capture: fakeCapture(),
    appState: fakeAppState(),
    links: fakeLinks(),
  } satisfies Platform;
}

export type FakePlatform = ReturnType<typeof fakePlatform>;

let installed: Platform | null = null;

/**
 * Replaces any platform installed before. The argument comes back with its own type, so a test can
 * install a fake and still reach its recorded events.
 */
export function installPlatform<P extends Platform>(p: P): P {
  installed = p;
  return p;
}

/**
 * Looks the platform up at each call. Code that calls this while its module loads, before
 * installation, gets the error, and a reference kept from earlier misses a later replacement.
 */
export function platform(): Platform {
  if (!installed) throw new Error("No platform installed: start-up or the test set-up must install one");
  return installed;
}
