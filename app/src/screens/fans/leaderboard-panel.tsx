import { clampGraphemes } from "@ruvi/common";
import { memo, type ReactNode, useState } from "react";
import { useQuery } from "../../core/data.tsx";
import { useLocale } from "../../core/l10n.tsx";
import { reads } from "../../core/queries.ts";
import type { CountryScore, Leader } from "../../core/records.ts";
import { TierBadge } from "../../widgets/ui/badge.tsx";
import { Avatar, EmptyState, Spinner } from "../../widgets/ui/common.tsx";
import "./leaderboard-panel.css";

const medals: Record<number, string> = { 1: "🥇", 2: "🥈", 3: "🥉" };

/** The rank cell's text: a medal for the podium, the number above it, nothing below 1. */
export function rankText(rank: number): string | undefined {
  if (rank < 1) return undefined;
  return medals[rank] ?? String(rank);
}

/** What a countries row shows before its name: the first two symbols, a flag and its space. */
export function countryMark(country: string): string {
  return clampGraphemes(country, 2);
}

export function fanLabel(leader: Leader, you: string): string {
  return leader.isYou ? `${leader.name} · ${you}` : leader.name;
}

/**
 * The top fans and countries of this week or all time; the fan's own row stands out. Each
 * period is its own read, so a replaced period's answers never reach the lists shown.
 */
export const LeaderboardPanel = memo(function LeaderboardPanel() {
  const { t } = useLocale();
  const [showCountries, setShowCountries] = useState(false);
  const [weekly, setWeekly] = useState(true);
  const fans = useQuery(reads.leaders(weekly));
  const countries = useQuery(reads.countryLeaders(weekly));

  const choosePeriod = (next: boolean) => setWeekly(next);

  // A ranking that failed keeps its spinner until the period changes; no message.
  const rows = showCountries ? countries.data : fans.data;

  return (
    <div className="leaderboard">
      <Segmented
        wide
        label={t("top.heading")}
        value={showCountries}
        options={[
          [false, t("top.fans")],
          [true, t("top.countries")],
        ]}
        onChange={setShowCountries}
      />
      <Segmented
        label={`${t("top.week")} / ${t("top.allTime")}`}
        value={weekly}
        options={[
          [true, t("top.week")],
          [false, t("top.allTime")],
        ]}
        onChange={choosePeriod}
      />
      <div className="leaderboard-rows">
        {rows === undefined ? (
          <div className="leaderboard-loading">
            <Spinner />
          </div>
        ) : rows.length === 0 ? (
          <EmptyState message={t("top.empty")} />
        ) : showCountries ? (
          (rows as CountryScore[]).map((c, i) => (
            // Entries carry no identifier; each load replaces the list whole.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <Row key={i} rank={c.rank} leading={countryMark(c.country)} label={c.country} points={c.points} />
          ))
        ) : (
          (rows as Leader[]).map((l, i) => (
            <Row
              // biome-ignore lint/suspicious/noArrayIndexKey: as above
              key={i}
              rank={l.rank}
              leading={<FanMark name={l.name} tier={l.tier} />}
              label={fanLabel(l, t("top.you"))}
              country={l.country}
              points={l.points}
              isYou={l.isYou}
            />
          ))
        )}
      </div>
    </div>
  );
});

function FanMark({ name, tier }: { name: string; tier: string }) {
  return (
    <span className="leader-avatar">
      <Avatar name={name} size={28} />
      <span className="leader-badge">
        <TierBadge tier={tier} size={15} />
      </span>
    </span>
  );
}

function Row({
  rank,
  leading,
  label,
  points,
  country,
  isYou = false,
}: {
  rank: number;
  leading: ReactNode;
  label: string;
  points: number;
  country?: string;
  isYou?: boolean;
}) {
  const { t } = useLocale();
  const cell = rankText(rank);
  return (
    <div className="leader-row" data-you={isYou}>
      {cell !== undefined && <span className="leader-rank">{cell}</span>}
      <span className="leader-leading">{leading}</span>
      <span className="leader-label">{label}</span>
      <span className="leader-figures">
        {country !== undefined && <span className="leader-country">{country}</span>}
        <span className="leader-points">
          {points} {t("top.points")}
        </span>
      </span>
    </div>
  );
}

/** Two or more choices, exactly one selected, shown without a check mark. */
function Segmented<T>({
  value,
  options,
  onChange,
  label,
  wide = false,
}: {
  value: T;
  options: ReadonlyArray<readonly [T, string]>;
  onChange: (value: T) => void;
  label: string;
  wide?: boolean;
}) {
  return (
    <fieldset className="segmented" data-wide={wide} aria-label={label}>
      {options.map(([option, text]) => (
        <button
          key={text}
          type="button"
          aria-pressed={option === value}
          className="segment"
          onClick={() => onChange(option)}
        >
          {text}
        </button>
      ))}
    </fieldset>
  );
}
