// The vehicle brand table: brand key (as the recognizer reports it) to Chinese name and a
// costly-brand flag.

/** One brand: its Chinese name and whether it counts as costly. */
export interface CarInfo {
  readonly name: string;
  readonly expensive: boolean;
}

const ROWS: readonly (readonly [string, string, boolean])[] = [
  ['byd', '比亚迪', false],
  ['audi', '奥迪', true],
  ['bmw', '宝马', true],
  ['honda', '本田', false],
  ['hyundai', '现代', false],
  ['mazda', '马自达', false],
  ['mercedes', '奔驰', true],
  ['toyota', '丰田', false],
  ['volkswagen', '大众', false],
  ['porsche', '保时捷', true],
  ['rollsroyce', '劳斯莱斯', true],
  ['lexus', '雷克萨斯', true],
];

export class CarName {
  private static _instance: CarName | undefined;

  /** Brand key to record, in the table's order. A Map, so keys such as "constructor" are simply absent. */
  readonly table: ReadonlyMap<string, CarInfo>;

  private constructor() {
    this.table = new Map(ROWS.map(([key, name, expensive]) => [key, Object.freeze({ name, expensive })]));
  }

  static get instance(): CarName {
    return CarName._getInstance();
  }

  private static _getInstance(): CarName {
    CarName._instance ??= CarName._internal();
    return CarName._instance;
  }

  private static _internal(): CarName {
    return new CarName();
  }

  /** The brand keys in the table's order. */
  get keys(): string[] {
    return [...this.table.keys()];
  }

  /** The brand's Chinese name; "" for an absent or unknown key. The key is matched exactly. */
  nameFor(key: string | null | undefined): string {
    if (key === null || key === undefined) return '';
    const info = this.table.get(key);
    return info ? this.nameForCarInfo(info) : '';
  }

  nameForCarInfo(info: CarInfo): string {
    return info.name;
  }

  /** Whether the brand counts as costly; false for an absent or unknown key. */
  isExpensiveForName(key: string | null | undefined): boolean {
    if (key === null || key === undefined) return false;
    const info = this.table.get(key);
    return info ? this.isExpensiveForCarInfo(info) : false;
  }

  isExpensiveForCarInfo(info: CarInfo): boolean {
    return info.expensive;
  }
}
