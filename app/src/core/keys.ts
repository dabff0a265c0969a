// Every key of the local store, with the text each holds. Values are text; structured values are
// JSON text, read and written whole.

export const KEYS = {
  /** "1" while a driver is logged in, "0" after logout */
  loginStatus: 'login_status',
  /** the driver's user token (the login answer's `api_token`) */
  userToken: 'user_token',
  /** the driver's record id, sent in the `Driver` header */
  driverId: 'driver_id',
  /** the driver number shown to the driver */
  driverNewId: 'driver_new_id',
  /** the login name (an e-mail address) */
  username: 'username',
  /** rights: "1" when granted */
  pickup: 'pickup',
  invoice: 'invoice',
  rcti: 'rcti',
  admin: 'admin',
  /** "1" when a job list is held, "0" otherwise */
  jobList: 'job_list',
  /** JSON text of the job records; "[]" when empty */
  jobListJson: 'job_list_json',
  /** JSON text of the last position fix {lat, lng} */
  location: 'location',
  /** JSON text of the offline record store {D: [...], F: [...]} */
  offlineTrackingDetail: 'offline_tracking_detail',
  /** JSON text of the parcels of an unfinished onboarding scan; "" when none */
  scannedParcel: 'scanned_parcel',
  /** JSON text of the upper-case tracking numbers already in the unfinished onboarding scan */
  duplicate: 'duplicate',
  /** the driver's navigation app */
  naviApp: 'navi_app',
} as const;

export type StoreKey = (typeof KEYS)[keyof typeof KEYS];

/** The login password lives in the protected credential store under this name, not in the store. */
export const PASSWORD_SECRET = 'password';
