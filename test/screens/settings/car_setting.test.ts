/*
 * Checks the settings screen from the stored file to the picker and back. screen writes an
 * optional setting.cfg into the in-memory files, loads it and opens a state whose openPicker puts
 * each request into pickers. A test taps a row, answers the picker it finds there, waits for the
 * tap to finish and then looks at the row, the settings and, after flush, the file. The format
 * functions and the picker's own state are also tested directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { androidIdentity } from '../../../src/platform/identity';
import { webPaths } from '../../../src/platform/paths';
import { Platform } from '../../../src/platform/platform';
import {
  WVSettingSelectModel,
  WVSettingSelectState,
  type SettingValue,
  type WVSettingSelectProps,
} from '../../../src/screens/settings/car_setting_select_state';
import {
  WVSettingViewState,
  gpsQualityToString,
  gpsStatusToString,
  impactSensitivityToString,
  maxRecordStoreSizeToString,
  maxRecordTimeToString,
  minAvailableDiskSizeToString,
  muteStatusToString,
  videoFrameRateToString,
  videoQualityToString,
} from '../../../src/screens/settings/car_setting_state';
import { WVUserManager } from '../../../src/user/car_user';
import { UserArrival } from '../../../src/user/user_arrival';
import { WVUserSetting } from '../../../src/user/car_user_setting';
import { FakeMotion } from '../../fakes/fake_motion';
import { MemoryFiles } from '../../fakes/memory_files';

const PATH = '/documents/users/0/setting.cfg';
let files: MemoryFiles;
let settings: WVUserSetting;
/** The pickers opened, each answered by the test. */
let pickers: { props: WVSettingSelectProps; answer(value?: unknown): void }[];
let rebuilds: number;

/**
 * A zero timeout runs after the promise callbacks already queued, which gives a file write that
 * was started but not awaited its time to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

async function screen(stored?: object, showManagerUi = false): Promise<WVSettingViewState> {
  if (stored) await files.writeFile(PATH, JSON.stringify(stored));
  // Any stored settings have to be in the file before this load; without them no file exists and
  // the defaults apply.
  settings = await new WVUserSetting({}).loadConfig(PATH);
  const state = new WVSettingViewState({
    settings,
    showManagerUi,
    // The promise stays open until the test calls answer, so a tap waits here as it does while a
    // user looks at the picker.
    openPicker: (props) => new Promise((answer) => pickers.push({ props, answer })),
  });
  state.mounted = true;
  state.subscribe(() => rebuilds++);
  return state;
}

const shown = (state: WVSettingViewState) => state.getBody().map((r) => [r.title, r.value]);
const row = (state: WVSettingViewState, title: string) => state.getBody().find((r) => r.title === title)!;

beforeEach(async () => {
  Platform.reset();
  files = new MemoryFiles();
  Platform.install({ files, paths: webPaths, identity: androidIdentity });
  await files.createDirectory('/documents/users/0/');
  pickers = [];
  rebuilds = 0;
});

describe('shown values', () => {
  // Values are cut down to whole units: 1999 ms reads 1秒 and 899999 ms reads 14分钟. The larger unit
  // starts one step below its full size, so 59998 ms is 59秒 but 59999 ms is 0分钟, and 1073741822
  // bytes is 1023M but 1073741823 is 0G. A mute flag of true means sound off, hence 关闭. A frame
  // rate of 24 reads as 30.
  it.each([
    [gpsStatusToString, -1, '关闭'],
    [gpsStatusToString, 15000, '15秒'],
    [gpsStatusToString, 20000, '20秒'],
    [gpsStatusToString, 1999, '1秒'],
    [maxRecordTimeToString, 59999, '0分钟'],
    [maxRecordTimeToString, 59998, '59秒'],
    [maxRecordTimeToString, 300000, '5分钟'],
    [maxRecordTimeToString, 899999, '14分钟'],
    [videoQualityToString, 1080, '1080p'],
    [videoQualityToString, 480, '480p'],
    [videoQualityToString, 360, '360'],
    [videoFrameRateToString, 15, '15'],
    [videoFrameRateToString, 24, '30'],
    [maxRecordStoreSizeToString, 8589934592, '8G'],
    [maxRecordStoreSizeToString, 536870912, '512M'],
    [maxRecordStoreSizeToString, 1073741823, '0G'],
    [maxRecordStoreSizeToString, 1073741822, '1023M'],
    [minAvailableDiskSizeToString, 2147483648, '2G'],
    [gpsQualityToString, 1, '高'],
    [gpsQualityToString, 2, '中'],
    [gpsQualityToString, 3, '低'],
    [muteStatusToString, true, '关闭'],
    [muteStatusToString, false, '开启'],
    [impactSensitivityToString, 0, '关闭'],
    [impactSensitivityToString, 1, '低'],
    [impactSensitivityToString, 2, '中'],
    [impactSensitivityToString, 3, '高'],
  ] as [(v: never) => string, SettingValue, string][])('%o(%s) = %s', (format, value, text) => {
    expect(format(value as never)).toBe(text);
  });

  it('with nothing stored shows the six rows, in order, with their defaults, then the impact and time stamp rows', async () => {
    const state = await screen();
    expect(shown(state)).toEqual([
      ['GPS:', '15秒'],
      ['录制时长:', '5分钟'],
      ['视频设置:', '720p'],
      ['最大使用空间:', '2G'],
      ['预留系统空间:', '512M'],
      ['声音设置:', '关闭'],
      ['碰撞锁定', '中'],
      ['视频水印:', '开启'],
    ]);
    expect(state.getBody().map((r) => r.description)).toEqual([
      'GPS 刷新速度',
      '设置每个视频最大录制的时间长度',
      '设置视频的质量',
      '设置视频最占用空间大小，大于设定的大小时，会自动删除旧视频，循环录制',
      '为系统设置预留空间，当少空间少于此设置时，将自动停止录制',
      '设置在录制时，是否录制声音',
      '碰撞时自动锁定视频，锁定的视频不会被循环录制删除',
      '在录制的视频画面中显示日期时间和车速',
    ]);
  });

  it('manager rows appear only with the manager switch, frame rate fourth and GPS quality seventh', async () => {
    // The stored 59998 is the largest record time still shown in seconds.
    const state = await screen({ fr: 15, gpsq: 2, mt: 59998 }, true);
    expect(shown(state)).toEqual([
      ['GPS:', '15秒'],
      ['录制时长:', '59秒'],
      ['视频设置:', '720p'],
      ['帧率:', '15'],
      ['最大使用空间:', '2G'],
      ['预留系统空间:', '512M'],
      ['GPS设置:', '中'],
      ['声音设置:', '关闭'],
      ['碰撞锁定', '中'],
      ['视频水印:', '开启'],
    ]);
  });

  it('without a user shows no rows', () => {
    const state = new WVSettingViewState({ openPicker: async () => undefined });
    expect(state.getBody()).toEqual([]);
  });

  it('opened while the user loads, shows the rows once it has loaded', async () => {
    // The user manager is one shared instance, so it is reset before and after to keep a user
    // loaded here out of the other tests.
    WVUserManager.resetForTests();
    const arrival = new UserArrival();
    const state = new WVSettingViewState({ user: arrival, openPicker: async () => undefined });
    state.mounted = true;
    expect(state.getBody()).toEqual([]);
    // The state was built before the user existed, so it has to wait for the arrival and take the
    // settings from it. The flush below gives that callback its turn.
    arrival.arrive(await WVUserManager.instance.loadDefaultUser());
    await flush();
    expect(state.getBody().map((r) => r.title)).toContain('录制时长:');
    WVUserManager.resetForTests();
  });

  it('opened in a window that loads no user (another one records), stays without rows', async () => {
    const arrival = new UserArrival();
    const state = new WVSettingViewState({ user: arrival, openPicker: async () => undefined });
    state.mounted = true;
    // Arriving with undefined means that the wait is over and there is no user, which must not be
    // read as a user with default settings.
    arrival.arrive(undefined);
    await flush();
    expect(state.getBody()).toEqual([]);
  });
});

describe('pickers', () => {
  // Nothing is stored, so the current values are the defaults, and the manager switch is on
  // because 帧率 and GPS设置 have no row without it. Sizes are in bytes, 512M being 512 × 1048576 =
  // 536870912. The sound picker edits the mute flag, so 开启 stands for false there, while it is
  // true for the time stamp.
  it.each([
    ['GPS:', 'GPS设置', 15000, [['关闭', -1], ['5秒', 5000], ['10秒', 10000], ['15秒', 15000], ['30秒', 30000]]],
    ['录制时长:', '录制时间设置', 300000, [['30秒', 30000], ['1分钟', 60000], ['5分钟', 300000], ['10分钟', 600000], ['15分钟', 900000]]],
    ['视频设置:', '视频质量设置', 720, [['720p', 720], ['480p', 480]]],
    ['帧率:', '视频帧率设置', 30, [['10', 10], ['15', 15], ['30', 30]]],
    ['最大使用空间:', '循环录制大小设置', 2147483648, [['512M', 536870912], ['1G', 1073741824], ['2G', 2147483648], ['8G', 8589934592], ['16G', 17179869184]]],
    ['预留系统空间:', '保留空间设置', 536870912, [['512M', 536870912], ['1G', 1073741824], ['2G', 2147483648]]],
    ['GPS设置:', 'GPS质量设置', 1, [['实时(耗电)', 1], ['中(一般)', 2], ['低(省电)', 3]]],
    ['声音设置:', '声音录制设置', true, [['开启', false], ['关闭', true]]],
    ['碰撞锁定', '碰撞锁定设置', 2, [['关闭', 0], ['低', 1], ['中', 2], ['高', 3]]],
    ['视频水印:', '视频水印设置', true, [['开启', true], ['关闭', false]]],
  ] as const)('%s opens "%s" at the current value with its options', async (title, pickerTitle, current, options) => {
    const state = await screen(undefined, true);
    // The tap is not awaited: it ends when the picker is answered, which this test does not do, so
    // awaiting it would hang.
    void row(state, title).onTap();
    expect(pickers).toHaveLength(1);
    const { props } = pickers[0]!;
    expect(props.showTitle).toBe(pickerTitle);
    expect(props.currentValue).toBe(current);
    expect(props.values.map((m) => [m.titile, m.value])).toEqual(options);
    expect(props.values.every((m) => m.subtitle === '')).toBe(true);
  });

  // The key custom belongs to no row and must survive the save, so the file has to keep the whole
  // stored object and not just the keys the screen knows.
  it('a saved value goes through the setter into setting.cfg, keeping every other key, and the row shows it', async () => {
    const state = await screen({ gps: -1, custom: { a: 1 }, mt: 60000 });
    expect(row(state, 'GPS:').value).toBe('关闭');
    const tap = row(state, 'GPS:').onTap();
    pickers[0]!.answer(5000);
    await tap;
    expect(rebuilds).toBe(1);
    expect(row(state, 'GPS:').value).toBe('5秒');
    await flush();
    expect(JSON.parse(await files.readString(PATH))).toEqual({ gps: 5000, custom: { a: 1 }, mt: 60000 });
  });

  it('the sound picker saves the mute flag', async () => {
    const state = await screen({ mute: false });
    const tap = row(state, '声音设置:').onTap();
    expect(pickers[0]!.props.currentValue).toBe(false);
    pickers[0]!.answer(true);
    await tap;
    await flush();
    expect(settings.mute).toBe(true);
    expect(JSON.parse(await files.readString(PATH)).mute).toBe(true);
  });

  it('the time stamp picker saves under its own key, off included', async () => {
    const state = await screen({ mute: false });
    const tap = row(state, '视频水印:').onTap();
    // false is a chosen value here, while undefined means back. A truthiness test on the answer
    // would drop it, as it would drop the 0 that 关闭 stores for the impact row.
    pickers[0]!.answer(false);
    await tap;
    await flush();
    expect(row(state, '视频水印:').value).toBe('关闭');
    expect(JSON.parse(await files.readString(PATH))).toEqual({ mute: false, stamp: false });
  });

  it('back changes nothing and writes nothing', async () => {
    const state = await screen({ mt: 20000 });
    // The setup has written the file itself, so later writes are counted from this value and not
    // from 0.
    const writes = files.writes.length;
    const tap = row(state, '录制时长:').onTap();
    pickers[0]!.answer(undefined);
    await tap;
    await flush();
    expect(row(state, '录制时长:').value).toBe('20秒');
    expect(files.writes.length).toBe(writes);
    expect(settings.maxRecordTime).toBe(20000);
  });
});

describe('the impact row', () => {
  // The string '3' is not turned into the number 3, which would show 高.
  it.each([
    [{}, '中'],
    [{ gsensor: 0 }, '关闭'],
    [{ gsensor: 3 }, '高'],
    // Values no sensitivity has read as the default, like every other setting.
    [{ gsensor: 7 }, '中'],
    [{ gsensor: '3' }, '中'],
  ])('stored %j shows %s', async (stored, text) => {
    const state = await screen(stored);
    expect(row(state, '碰撞锁定').value).toBe(text);
  });

  it('saving "关闭" stores 0 under its own key beside the others', async () => {
    const state = await screen({ mt: 60000 });
    const tap = row(state, '碰撞锁定').onTap();
    pickers[0]!.answer(0);
    await tap;
    await flush();
    expect(JSON.parse(await files.readString(PATH))).toEqual({ mt: 60000, gsensor: 0 });
    expect(row(state, '碰撞锁定').value).toBe('关闭');
  });

  // Of the three answers, 'unavailable' alone adds the note; 'unknown' shows the plain value. No
  // file is stored, so that value is the default 中.
  it.each([
    ['unavailable', '中（无传感器）'],
    ['available', '中'],
    ['unknown', '中'],
  ] as const)('a motion sensor that is %s: the row shows %s', async (available, text) => {
    const motion = new FakeMotion();
    motion.available = available;
    settings = await new WVUserSetting({}).loadConfig(PATH);
    const state = new WVSettingViewState({ settings, motion, openPicker: async () => undefined });
    state.mounted = true;
    await flush();
    expect(row(state, '碰撞锁定').value).toBe(text);
  });
});

describe('the option picker', () => {
  const sizes = [
    new WVSettingSelectModel('512M', '', 536870912),
    new WVSettingSelectModel('2G', '', 2147483648),
    new WVSettingSelectModel('8G', '', 8589934592),
  ];
  // closed gathers the values the picker closes with, so an empty list means it is still open.
  // checks asks for the rows anew at each call, so it sees the marks as they are then.
  const picker = <T extends SettingValue>(currentValue: T, values: WVSettingSelectModel<T>[]) => {
    const closed: (T | undefined)[] = [];
    const state = new WVSettingSelectState({ showTitle: 't', currentValue, values }, (v) => closed.push(v));
    return { state, closed, checks: () => state.getValueBody().map((r) => r.checked) };
  };

  it('marks the option equal in value to the current one', () => {
    // 2147483648 is the second size, so the middle row is checked. Comparing by value also has to
    // work for the booleans of the sound picker.
    expect(picker(2147483648, sizes).checks()).toEqual([false, true, false]);
    const mute = [new WVSettingSelectModel('开启', '', false), new WVSettingSelectModel('关闭', '', true)];
    expect(picker(true, mute).checks()).toEqual([false, true]);
  });

  it('marking moves the check only; "保存" gives back the last mark', () => {
    const { state, closed, checks } = picker(2147483648, sizes);
    // 8G is marked first and 512M after it. The second mark replaces the first, the picker stays
    // open, and saving closes it with 536870912.
    state.getValueBody()[2]!.onTap();
    state.getValueBody()[0]!.onTap();
    expect(checks()).toEqual([true, false, false]);
    expect(closed).toEqual([]);
    expect(state._buildSave().label).toBe('保存');
    state._buildSave().onTap();
    expect(closed).toEqual([536870912]);
  });

  // A stored file can hold a value the picker does not offer, such as 20000 here. Saving without a
  // mark must not replace it with one of the options.
  it('a current value among no options checks nothing, and "保存" gives it back unchanged', () => {
    const { state, closed, checks } = picker(20000, sizes);
    expect(checks()).toEqual([false, false, false]);
    state._buildSave().onTap();
    expect(closed).toEqual([20000]);
  });
});
