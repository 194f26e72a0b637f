// Which platform the system believes it runs on; it chooses the storage mode and the permission paths.
export interface Identity {
  readonly isAndroid: boolean;
  readonly isIOS: boolean;
}

export const androidIdentity: Identity = { isAndroid: true, isIOS: false };
export const iosIdentity: Identity = { isAndroid: false, isIOS: true };
