// Placeholder with the final props; the theme work replaces the body.
import { css, tierColor } from "../core/theme.ts";

export function TierBadge({ tier, size }: { tier: string; size: number }) {
  return (
    <span
      className="tier-badge"
      data-tier={tier}
      style={{ width: size, height: size, borderRadius: "50%", background: css(tierColor(tier)) }}
    />
  );
}
