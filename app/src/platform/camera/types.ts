/** One camera of the device, as the Home page hands it to the camera page. */
export type CameraDescription = {
  /** stable within the run: "back"/"front" on phones, the media device id in a browser */
  id: string;
  /** which way it looks; `CameraView`'s `facing` */
  facing: 'back' | 'front';
  /** a human name (may be empty) */
  label: string;
};

/** Camera permission and enumeration. */
export type CameraCapability = {
  /** the current status, without a prompt */
  isPermissionGranted(): Promise<boolean>;
  /** asks the user; true only for a granted answer */
  requestPermission(): Promise<boolean>;
  /** the cameras present, back-facing first; empty when there is none */
  listCameras(): Promise<CameraDescription[]>;
};
