// The settings screen's state: one row per recording setting, each opening the option picker.
// It reads every value through the settings' getters at each build and writes a saved choice
// through the matching setter; it never talks to the recorder.
import { showManagerUi } from '../../app/config';
import type { MotionAvailability, MotionService } from '../../platform/motion';
import { Platform } from '../../platform/platform';
import { onVideoStampDrawnChange, videoStampDrawn } from '../../plugins/wayvo_camera/wayvo_camera';
import type { WVUserSetting } from '../../user/car_user_setting';
import type { UserArrival } from '../../user/user_arrival';
import { WVSettingSelectModel, type SettingValue, type WVSettingSelectProps } from './car_setting_select_state';
import { ScreenState } from '../shell/screen_state';

const GIB_THRESHOLD = 1073741823;

export function gpsStatusToString(v: number): string {
  return v === -1 ? '关闭' : `${Math.trunc(v / 1000)}秒`;
}

export function maxRecordTimeToString(v: number): string {
  return v >= 59999 ? `${Math.trunc(v / 1000 / 60)}分钟` : `${Math.trunc(v / 1000)}秒`;
}

export function videoQualityToString(v: number): string {
  return v === 480 || v === 720 || v === 1080 ? `${v}p` : String(v);
}

export function videoFrameRateToString(v: number): string {
  return v === 10 || v === 15 ? String(v) : '30';
}

function sizeToString(v: number): string {
  return v >= GIB_THRESHOLD ? `${Math.trunc(v / 1024 / 1024 / 1024)}G` : `${Math.trunc(v / 1024 / 1024)}M`;
}
export const maxRecordStoreSizeToString = sizeToString;
export const minAvailableDiskSizeToString = sizeToString;

export function gpsQualityToString(v: number): string {
  return v === 1 ? '高' : v === 2 ? '中' : '低';
}

export function muteStatusToString(mute: boolean): string {
  return mute ? '关闭' : '开启';
}

const IMPACT_LABELS: readonly string[] = ['关闭', '低', '中', '高'];

export function impactSensitivityToString(v: number): string {
  return IMPACT_LABELS[v] ?? '中';
}

/** Said after the impact row's value on a device without a motion sensor. */
const NO_MOTION_SENSOR = '（无传感器）';

function videoStampToString(on: boolean): string {
  return on ? '开启' : '关闭';
}

/** Shown instead of a value the device cannot honour (the time stamp where the browser cannot draw it). */
const UNAVAILABLE = '不可用';

/** One setting: its texts, how it is read, shown and written, and what the picker offers. */
interface SettingItem<T extends SettingValue> {
  key: string;
  description: string;
  title: string;
  pickerTitle: string;
  options: readonly (readonly [string, T])[];
  get(s: WVUserSetting): T;
  set(s: WVUserSetting, value: T): void;
  show(value: T): string;
  /** True when this device cannot do what the setting asks; the row then says so. */
  unavailable?: () => boolean;
}

const item = <T extends SettingValue>(spec: SettingItem<T>): SettingItem<T> => spec;

const SETTING_ITEMS = {
  gps: item<number>({
    key: 'gps',
    description: 'GPS 刷新速度',
    title: 'GPS:',
    pickerTitle: 'GPS设置',
    options: [['关闭', -1], ['5秒', 5000], ['10秒', 10000], ['15秒', 15000], ['30秒', 30000]],
    get: (s) => s.gps,
    set: (s, v) => s.setGps(v),
    show: gpsStatusToString,
  }),
  recordTime: item<number>({
    key: 'recordTime',
    description: '设置每个视频最大录制的时间长度',
    title: '录制时长:',
    pickerTitle: '录制时间设置',
    options: [['30秒', 30000], ['1分钟', 60000], ['5分钟', 300000], ['10分钟', 600000], ['15分钟', 900000]],
    get: (s) => s.maxRecordTime,
    set: (s, v) => s.setMaxRecordTime(v),
    show: maxRecordTimeToString,
  }),
  videoQuality: item<number>({
    key: 'videoQuality',
    description: '设置视频的质量',
    title: '视频设置:',
    pickerTitle: '视频质量设置',
    options: [['720p', 720], ['480p', 480]],
    get: (s) => s.videoQuality,
    set: (s, v) => s.setVideoQuality(v),
    show: videoQualityToString,
  }),
  videoFrameRate: item<number>({
    key: 'videoFrameRate',
    description: '设置视频帧率',
    title: '帧率:',
    pickerTitle: '视频帧率设置',
    options: [['10', 10], ['15', 15], ['30', 30]],
    get: (s) => s.videoFrameRate,
    set: (s, v) => s.setVideoFrameRate(v),
    show: videoFrameRateToString,
  }),
  recordSize: item<number>({
    key: 'recordSize',
    description: '设置视频最占用空间大小，大于设定的大小时，会自动删除旧视频，循环录制',
    title: '最大使用空间:',
    pickerTitle: '循环录制大小设置',
    options: [['512M', 536870912], ['1G', 1073741824], ['2G', 2147483648], ['8G', 8589934592], ['16G', 17179869184]],
    get: (s) => s.maxRecordStoreSize,
    set: (s, v) => s.setMaxRecordStoreSize(v),
    show: maxRecordStoreSizeToString,
  }),
  availableDiskSize: item<number>({
    key: 'availableDiskSize',
    description: '为系统设置预留空间，当少空间少于此设置时，将自动停止录制',
    title: '预留系统空间:',
    pickerTitle: '保留空间设置',
    options: [['512M', 536870912], ['1G', 1073741824], ['2G', 2147483648]],
    get: (s) => s.minAvailableDiskSize,
    set: (s, v) => s.setMinAvailableDiskSize(v),
    show: minAvailableDiskSizeToString,
  }),
  gpsQuality: item<number>({
    key: 'gpsQuality',
    description: '设置Gps定位',
    title: 'GPS设置:',
    pickerTitle: 'GPS质量设置',
    options: [['实时(耗电)', 1], ['中(一般)', 2], ['低(省电)', 3]],
    get: (s) => s.gpsQuality,
    set: (s, v) => s.setGpsQuality(v),
    show: gpsQualityToString,
  }),
  mute: item<boolean>({
    key: 'mute',
    description: '设置在录制时，是否录制声音',
    title: '声音设置:',
    pickerTitle: '声音录制设置',
    options: [['开启', false], ['关闭', true]],
    get: (s) => s.mute,
    set: (s, v) => s.setMute(v),
    show: muteStatusToString,
  }),
  impact: item<number>({
    key: 'impact',
    description: '碰撞时自动锁定视频，锁定的视频不会被循环录制删除',
    title: '碰撞锁定',
    pickerTitle: '碰撞锁定设置',
    options: [['关闭', 0], ['低', 1], ['中', 2], ['高', 3]],
    get: (s) => s.impactSensitivity,
    set: (s, v) => s.setImpactSensitivity(v),
    show: impactSensitivityToString,
  }),
  videoStamp: item<boolean>({
    key: 'videoStamp',
    description: '在录制的视频画面中显示日期时间和车速',
    title: '视频水印:',
    pickerTitle: '视频水印设置',
    options: [['开启', true], ['关闭', false]],
    get: (s) => s.videoStamp,
    set: (s, v) => s.setVideoStamp(v),
    show: videoStampToString,
    // A camera that records without our frame path (MediaRecorder) cannot draw on the picture.
    unavailable: () => videoStampDrawn() === false,
  }),
} as const;

/** Marks a chosen value whose write failed; it is in force and being written again. */
const UNSAVED_MARK = '（未保存）';

/**
 * What a row shows: the value in force once it is written; while its write is under way, the
 * value the file holds; when the write failed, the chosen value marked as not saved.
 */
function shownValue<T extends SettingValue>(spec: SettingItem<T>, settings: WVUserSetting): string {
  const current = spec.get(settings);
  if (current === spec.get(settings.saved)) return spec.show(current);
  return settings.saveFailing ? spec.show(current) + UNSAVED_MARK : spec.show(spec.get(settings.saved));
}

/** One built row: the description line, the title, the shown value, and its tap. */
export interface SettingRow {
  key: string;
  description: string;
  title: string;
  value: string;
  onTap(): Promise<void>;
}

/** Opens a picker page; resolves with the saved value, or undefined when it was left by back. */
export type OpenPicker = (picker: WVSettingSelectProps) => Promise<unknown>;

export interface SettingViewOptions {
  openPicker: OpenPicker;
  /** The settings to show; by default those of `user`. */
  settings?: WVUserSetting;
  /** The main screen's user, loaded or on its way. */
  user?: UserArrival;
  showManagerUi?: boolean;
  /** The motion sensor; the platform's by default. */
  motion?: MotionService;
}

export class WVSettingViewState extends ScreenState {
  /** The current user's settings, taken when the screen opens; none before a user has loaded. */
  settingManager: WVUserSetting | undefined;
  /** Whether the device can sense an impact; the impact row says so when it cannot. */
  motionSensor: MotionAvailability = 'unknown';
  private readonly openPicker: OpenPicker;
  private readonly showManagerUi: boolean;

  constructor(options: SettingViewOptions) {
    super();
    this.openPicker = options.openPicker;
    this.showManagerUi = options.showManagerUi ?? showManagerUi;
    this.settingManager = options.settings ?? options.user?.current?.settingManager;
    const motion = options.motion ?? Platform.optional('motion');
    motion?.availability().then(
      (answer) => this.setState(() => (this.motionSensor = answer)),
      () => undefined,
    );
    // Opened while the user is still loading (a tap right after start-up): the rows appear
    // once it has loaded.
    if (!this.settingManager) {
      void options.user?.arrived.then((user) => {
        if (!user) return;
        this.setState(() => {
          this.settingManager ??= user.settingManager;
          if (this.mounted) this.watchSaves();
        });
      });
    }
  }

  private unwatchSaves: (() => void) | undefined;

  /** A row shows a chosen value once it is written; each write's end rebuilds the rows. */
  private watchSaves(): void {
    this.unwatchSaves ??= this.settingManager?.watchSaves(() => this.setState());
  }

  /** The camera's answer whether it draws the time stamp may come while the screen shows. */
  private unwatchStamp: (() => void) | undefined;

  initState(): void {
    this.watchSaves();
    this.unwatchStamp ??= onVideoStampDrawnChange(() => this.setState());
  }

  dispose(): void {
    this.unwatchSaves?.();
    this.unwatchSaves = undefined;
    this.unwatchStamp?.();
    this.unwatchStamp = undefined;
  }

  /** Every row, in order, with the values stored now. No user yet: no rows, so nothing can be lost. */
  getBody(): SettingRow[] {
    const list: SettingRow[] = [];
    if (!this.settingManager) return list;
    this.configGpsItem(list);
    this.configRecordTimeItem(list);
    this.configVideoQualityItems(list);
    if (this.showManagerUi) this.configVideoFrameRateItems(list);
    this.configRecordSizeItems(list);
    this.configAvailableDiskSizeItems(list);
    if (this.showManagerUi) this.configGpsQualityItems(list);
    this.configMuteItems(list);
    this.configImpactItems(list);
    this.configVideoStampItems(list);
    return list;
  }

  configGpsItem(list: SettingRow[]): void {
    this.append(list, SETTING_ITEMS.gps, (v) => this.pushSelectGps(v));
  }
  configRecordTimeItem(list: SettingRow[]): void {
    this.append(list, SETTING_ITEMS.recordTime, (v) => this.pushSelectRecordTime(v));
  }
  configVideoQualityItems(list: SettingRow[]): void {
    this.append(list, SETTING_ITEMS.videoQuality, (v) => this.pushSelectVideoQuality(v));
  }
  configVideoFrameRateItems(list: SettingRow[]): void {
    this.append(list, SETTING_ITEMS.videoFrameRate, (v) => this.pushSelectVideoFrameRate(v));
  }
  configRecordSizeItems(list: SettingRow[]): void {
    this.append(list, SETTING_ITEMS.recordSize, (v) => this.pushSelectRecordSize(v));
  }
  configAvailableDiskSizeItems(list: SettingRow[]): void {
    this.append(list, SETTING_ITEMS.availableDiskSize, (v) => this.pushSelectAvailableDiskSize(v));
  }
  configGpsQualityItems(list: SettingRow[]): void {
    this.append(list, SETTING_ITEMS.gpsQuality, (v) => this.pushSelectGpsQuality(v));
  }
  configMuteItems(list: SettingRow[]): void {
    this.append(list, SETTING_ITEMS.mute, (v) => this.pushSelectMute(v));
  }
  configImpactItems(list: SettingRow[]): void {
    this.append(list, SETTING_ITEMS.impact, (v) => this.pushSelectImpact(v));
    const row = list[list.length - 1];
    if (row && this.motionSensor === 'unavailable') row.value += NO_MOTION_SENSOR;
  }
  configVideoStampItems(list: SettingRow[]): void {
    this.append(list, SETTING_ITEMS.videoStamp, (v) => this.push(SETTING_ITEMS.videoStamp, v));
  }

  pushSelectGps(currentValue: number): Promise<unknown> {
    return this.push(SETTING_ITEMS.gps, currentValue);
  }
  pushSelectRecordTime(currentValue: number): Promise<unknown> {
    return this.push(SETTING_ITEMS.recordTime, currentValue);
  }
  pushSelectVideoQuality(currentValue: number): Promise<unknown> {
    return this.push(SETTING_ITEMS.videoQuality, currentValue);
  }
  pushSelectVideoFrameRate(currentValue: number): Promise<unknown> {
    return this.push(SETTING_ITEMS.videoFrameRate, currentValue);
  }
  pushSelectRecordSize(currentValue: number): Promise<unknown> {
    return this.push(SETTING_ITEMS.recordSize, currentValue);
  }
  pushSelectAvailableDiskSize(currentValue: number): Promise<unknown> {
    return this.push(SETTING_ITEMS.availableDiskSize, currentValue);
  }
  pushSelectGpsQuality(currentValue: number): Promise<unknown> {
    return this.push(SETTING_ITEMS.gpsQuality, currentValue);
  }
  pushSelectMute(currentValue: boolean): Promise<unknown> {
    return this.push(SETTING_ITEMS.mute, currentValue);
  }
  pushSelectImpact(currentValue: number): Promise<unknown> {
    return this.push(SETTING_ITEMS.impact, currentValue);
  }

  private push<T extends SettingValue>(spec: SettingItem<T>, currentValue: T): Promise<unknown> {
    return this.openPicker({
      showTitle: spec.pickerTitle,
      currentValue,
      values: spec.options.map(([label, value]) => new WVSettingSelectModel(label, '', value)),
    });
  }

  private append<T extends SettingValue>(list: SettingRow[], spec: SettingItem<T>, open: (current: T) => Promise<unknown>): void {
    const settings = this.settingManager;
    if (!settings) return;
    const current = spec.get(settings);
    list.push({
      key: spec.key,
      description: spec.description,
      title: spec.title,
      value: spec.unavailable?.() ? UNAVAILABLE : shownValue(spec, settings),
      onTap: async () => {
        // Read again at the tap: the row may have been built before another change.
        const value = await open(spec.get(settings)).catch(() => undefined);
        // Back gives no value; anything but a value of the setting's own kind is ignored too.
        if (value !== undefined && typeof value === typeof current) spec.set(settings, value as T);
        this.setState();
      },
    });
  }
}
