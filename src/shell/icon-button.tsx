import { Icon } from './icon';

export interface IconButtonProps {
  readonly label: string;
  readonly path: string;
  readonly onClick: () => void;
  /** Show the label as a tooltip too (actions whose design gives one). */
  readonly tooltip?: boolean;
  readonly size?: number;
  readonly class?: string;
  readonly disabled?: boolean;
  /**
   * A command the button invokes on another element of the page (`show-modal` on a dialog) as
   * well as calling `onClick`: the browser carries it out even before the app runs.
   */
  readonly invokes?: { readonly command: string; readonly target: string };
}

/** A round icon button; its label is its accessible name. */
export function IconButton({
  label,
  path,
  onClick,
  tooltip = false,
  size,
  class: className,
  disabled,
  invokes,
}: IconButtonProps) {
  return (
    <button
      type="button"
      class={className ? `icon-button ${className}` : 'icon-button'}
      aria-label={label}
      title={tooltip ? label : undefined}
      disabled={disabled}
      command={invokes?.command}
      commandfor={invokes?.target}
      onClick={onClick}
    >
      <Icon path={path} size={size ?? 24} />
    </button>
  );
}
