// The app's text button for the action rows of dialogs and sheets, with its three ready-made
// forms: ok "确定" in the theme's primary colour, cancel "取消" in grey, clear "清除" in red.
// Where a dialog offers both, cancel stands before ok.
import './controls.css';

export const zqGrey = '#9e9e9e';
export const zqRed = '#f44336';

export interface ZQCupertinoButtonProps {
  text: string;
  /** The label's colour; the theme's primary colour, as drawn now, when absent. */
  color?: string | null;
  onPressed: () => void;
  disabled?: boolean;
  testId?: string;
}

function ZQCupertinoButtonBase({ text, color, onPressed, disabled, testId }: ZQCupertinoButtonProps) {
  return (
    <button
      type="button"
      className="zq-button"
      style={color && !disabled ? { color } : undefined}
      disabled={disabled}
      onClick={onPressed}
      data-testid={testId}
    >
      {text}
    </button>
  );
}

type FormProps = { onPressed: () => void; disabled?: boolean; testId?: string };

export const ZQCupertinoButton = Object.assign(ZQCupertinoButtonBase, {
  ok: (p: FormProps) => <ZQCupertinoButtonBase text="确定" {...p} />,
  cancel: (p: FormProps) => <ZQCupertinoButtonBase text="取消" color={zqGrey} {...p} />,
  clear: (p: FormProps) => <ZQCupertinoButtonBase text="清除" color={zqRed} {...p} />,
});
