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
}: IconButtonProps) {
  return (
    <button
      type="button"
      class={className ? `icon-button ${className}` : 'icon-button'}
      aria-label={label}
      title={tooltip ? label : undefined}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon path={path} size={size ?? 24} />
    </button>
  );
}
