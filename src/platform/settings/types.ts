/** Web options of the Firebase core; null when the build was not given a complete set. */
export interface FirebaseWebOptions {
  apiKey: string;
  appId: string;
  projectId: string;
  messagingSenderId: string;
  authDomain?: string;
  storageBucket?: string;
}

/** Build-time settings, validated. A null turns the feature that needs it off. */
export interface Settings {
  adSdkKey: string | null;
  interstitialAdUnitId: string | null;
  rewardedAdUnitId: string | null;
  storeUrl: string | null;
  /** The address the connectivity check fetches; null lets the connectivity library choose. */
  reachabilityUrl: string | null;
  /** Whether the web build shows the demo ad network's ads. */
  demoAds: boolean;
  /** Web only: native builds start Firebase from their google services files. */
  firebase: FirebaseWebOptions | null;
  /** Where claims are delivered; null keeps every claim on the device only. */
  claimsUrl: string | null;
  /** The Ombrix server that counts the points; null plays on this device alone. */
  serverUrl: string | null;
}

export interface ReadSettingsOptions {
  web: boolean;
  /** Where the web app is served from; the reachability check defaults to it. */
  origin?: string | null;
}
