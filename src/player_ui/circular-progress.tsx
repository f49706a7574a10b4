/** An indeterminate circular progress indicator. */
export function CircularProgress({
  strokeWidth,
  size = 40,
  label,
}: {
  strokeWidth: number;
  size?: number;
  label: string;
}) {
  const radius = (size - strokeWidth) / 2;
  return (
    <svg
      class="pl-progress"
      role="progressbar"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
    >
      <circle
        class="pl-progress__arc"
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke-width={strokeWidth}
        pathLength={100}
      />
    </svg>
  );
}
