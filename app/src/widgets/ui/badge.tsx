import { css, scaleRgb, tierColor, tierColors } from "../../core/theme.ts";
import "./badge.css";
import { Icon } from "./icons.tsx";

/** A tier as a small lit disc with a star; any tier outside the table is drawn as bronze. */
export function TierBadge({ tier, size }: { tier: string; size: number }) {
  const known = Object.hasOwn(tierColors, tier) ? tier : "bronze";
  const color = tierColor(known);
  return (
    <span
      className="tier-badge"
      data-tier={known}
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        // The light comes from above left: centre at (-0.3, -0.4) of the half-extents.
        backgroundImage: `radial-gradient(circle ${size / 2}px at 35% 30%, ${css(color)}, ${css(scaleRgb(color, 0.55))})`,
        borderColor: css(color, 0.55),
      }}
    >
      <Icon name="star_fill" size={0.6 * size} color={css(0xff000000, 0.45)} />
    </span>
  );
}
