// The option picker's model and state: one value marked among a short fixed list.
import { ScreenState } from '../shell/screen_state';

/** What a setting can hold: an integer or a flag. */
export type SettingValue = number | boolean;

/** One option: its label, a second line beneath it, and the value saving it gives back. */
export class WVSettingSelectModel<T extends SettingValue = SettingValue> {
  constructor(
    readonly titile: string,
    readonly subtitle: string,
    readonly value: T,
  ) {}
}

/** What the picker page is opened with. */
export interface WVSettingSelectProps<T extends SettingValue = SettingValue> {
  showTitle: string;
  currentValue: T;
  values: WVSettingSelectModel<T>[];
}

export interface OptionRow {
  titile: string;
  subtitle: string;
  checked: boolean;
  onTap(): void;
}

export class WVSettingSelectState<T extends SettingValue = SettingValue> extends ScreenState {
  /** The value currently marked. */
  selection!: T;

  constructor(
    readonly widget: WVSettingSelectProps<T>,
    /** Closes the page, with a value for "保存" or none for back. */
    private readonly closePage: (value?: T) => void,
  ) {
    super();
    this.initState();
  }

  initState(): void {
    this.selection = this.widget.currentValue;
  }

  /** Marks a value; nothing is given back or stored yet. */
  changeValue(value: T): void {
    this.setState(() => (this.selection = value));
  }

  /** Integers and flags compare by value. */
  isMarked(option: WVSettingSelectModel<T>): boolean {
    return option.value === this.selection;
  }

  /** The "保存" action: closes the page with the selection, even if it is still the opening value. */
  _buildSave(): { label: string; onTap(): void } {
    return { label: '保存', onTap: () => this.closePage(this.selection) };
  }

  getValueBody(): OptionRow[] {
    return this.widget.values.map((option) => ({
      titile: option.titile,
      subtitle: option.subtitle,
      checked: this.isMarked(option),
      onTap: () => this.changeValue(option.value),
    }));
  }
}
