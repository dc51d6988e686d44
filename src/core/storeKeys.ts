/**
 * Every key of the local store, and the one credential store entry. Components that
 * store something use these names; the comments give the stored form.
 */

/** The credential store entry holding the user's password. */
export const PASSWORD_ENTRY = 'quelmo_secret_pass';

export const STORE_KEYS = {
  // Account and server session
  /** E-mail exactly as typed on the login screen. */
  user: 'quelmo_secret_user',
  /** Session id from the server's authentication reply. */
  sessionId: 'quelmo_session_id',
  /** The user's numeric id, decimal text. */
  userId: 'user_id',

  // Application and view settings
  /** "en", "it", "nl" or "de". */
  appLanguage: 'appLanguage',
  /** Application version text. */
  version: 'version',
  /** "true" once the push registration reached the server. */
  isPushRegistered: 'isPushRegistered',

  // Targets
  /** Minimum sleeping time, "HH:mm". */
  sleepTarget: 'quelmo_sleep',
  /** Minimum sitting time, "HH:mm". */
  sitTarget: 'quelmo_sit',
  /** Minutes, decimal text. */
  walkTarget: 'quelmo_walk',
  runTarget: 'quelmo_run',
  cycleTarget: 'quelmo_cycle',
  /** Daily energy target in whole kcal. */
  caloriesTarget: 'quelmo_calories',
  /** BMR of the last day shown, kcal. */
  goalCalories: 'quelmo_goal_calories',
  /** Daily MET target sent to the monitor, JSON integer. */
  metTarget: 'quelmo_target',
  /** JSON array of the 144 sector colours of the day circle. */
  colorList: 'quelmo_color_list',
  /** JSON object of past days' figures by "yyyy-MM-dd", for the week and month views and the export. */
  dayResults: 'quelmo_day_results',

  // Measurements, upload and backup
  /** Measurement text: lines waiting for upload, each followed by "\n". */
  csvFile: 'quelmo_csv_file',
  /** The encrypted upload trailer line. */
  csvTrailer: 'quelmo_csv_file2',
  /** Copy of the measurement text as of the last appended line. */
  backupDataBuffer: 'quelmo_backup_data_buffer',
  /** Lines of uploads that finally failed, joined by "\n". */
  backupData: 'quelmo_backup_data',
  /** Lines the server confirmed since the monitor last acknowledged a clearing, each followed by "\n". */
  confirmedLines: 'quelmo_confirmed_lines',
  /** JSON of the last decoded measurement data. */
  rawData: 'quelmo_rawdata',
  /** "QX_DATA_BUFFER.TXT" once that file was written. */
  rawDataBufferFilePath: 'quelmo_raw_data_buffer_file_path',
  /** "QX_DATA_CLASSIFIED.TXT" once that file was written. */
  corruptClassDataPath: 'quelmo_corrupt_class_data_path',

  // Device generation, Bluetooth bookkeeping
  /** "true" or "false": the generation the server last named; kept for when it cannot be asked. */
  lastGeneration: 'quelmo_is_new_generation',
  /** Current-generation device id as the server returns it. */
  deviceIdServer: 'deviceId_server_quelmo',
  /** Advertising statistics: "<plain device UUID> rssi:<rssi>" entries joined by "-". */
  advertisingDevices: 'advertising_devices',
  /** Count of the advertising statistics, decimal text. */
  advertisingDevicesAmount: 'advertising_devices_amount',
  /** "true" once the Bluetooth permission request has been made. */
  permission: 'permission',

  // Older monitor generation
  /** "true" or "false". */
  isAlreadyCoupled: 'isAlreadyCoupled',
  /** Platform address of the older monitor. */
  bluetoothAddress: 'quelmo_bluetooth_address',
  /** The monitor's address from the server, "AA:BB:CC:DD:EE:FF". */
  serverBleAddress: 'BLEaddress',
  /** Older monitor's firmware, three dot-separated numbers. */
  fwVersion: 'fwVersion',
  /** Older monitor's battery voltage in millivolts, decimal text. */
  battery: 'battery',
} as const;

/** The ten view switches; each is stored under its own name. */
export const VIEW_SWITCHES = [
  'meViewEnabled',
  'notesViewEnabled',
  'coachViewEnabled',
  'targetsViewEnabled',
  'friendsViewEnabled',
  'settingsViewEnabled',
  'settingsEnabled',
  'timeTargetEnabled',
  'distanceTargetEnabled',
  'targetSetEnabled',
] as const;

export type ViewSwitch = (typeof VIEW_SWITCHES)[number];

/** Current-generation monitor information, written and read by deviceInfo. */
export const DEVICE_INFO_KEYS = {
  totalBytesToSend: 'totalBytesToSend_quelmo',
  batteryLevel: 'batteryLevel_quelmo',
  numberOfLines: 'number_of_lines_quelmo',
  deviceId: 'deviceId_quelmo',
  fwVersion: 'FWVersion_quelmo',
  currentDeviceTs: 'currentDeviceTS_quelmo',
  usbTimestamp: 'usbtimestamp_quelmo',
  logInterval: 'loginterval_quelmo',
  utcOffset: 'utcoffset_quelmo',
  adminAccess: 'adminAccess_quelmo',
  godAccess: 'godAccess_quelmo',
  userAccess: 'userAccess_quelmo',
  isMeasuring: 'isMeasuring_quelmo',
  progress: 'progress_quelmo',
  deviceSerialNr: 'device_serial_nr_quelmo',
  localTarget: 'local_target_quelmo',
  deviceStatus: 'deviceStatus_quelmo',
  bleUuidInfos: 'bleuuid_infos_quelmo',
  deviceInfos: 'device_infos_quelmo',
} as const;
