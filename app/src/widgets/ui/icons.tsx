// Material Symbols, shipped inside the bundle: only the shapes listed here are included, those the
// shell and the home tab's first screen draw. A screen loaded later imports its own shapes
// (`@material-symbols/svg-400/...svg?raw`) and hands them over as `shape`, so they come with it.
import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import article from "@material-symbols/svg-400/outlined/article.svg?raw";
import articleFill from "@material-symbols/svg-400/outlined/article-fill.svg?raw";
import chatBubble from "@material-symbols/svg-400/outlined/chat_bubble.svg?raw";
import checkCircleFill from "@material-symbols/svg-400/outlined/check_circle-fill.svg?raw";
import chevronRight from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import forum from "@material-symbols/svg-400/outlined/forum.svg?raw";
import forumFill from "@material-symbols/svg-400/outlined/forum-fill.svg?raw";
import home from "@material-symbols/svg-400/outlined/home.svg?raw";
import homeFill from "@material-symbols/svg-400/outlined/home-fill.svg?raw";
import howToVote from "@material-symbols/svg-400/outlined/how_to_vote.svg?raw";
import keep from "@material-symbols/svg-400/outlined/keep.svg?raw";
import photoLibrary from "@material-symbols/svg-400/outlined/photo_library.svg?raw";
import photoLibraryFill from "@material-symbols/svg-400/outlined/photo_library-fill.svg?raw";
import playCircle from "@material-symbols/svg-400/outlined/play_circle.svg?raw";
import playCircleFill from "@material-symbols/svg-400/outlined/play_circle-fill.svg?raw";
import publicGlobe from "@material-symbols/svg-400/outlined/public.svg?raw";
import share from "@material-symbols/svg-400/outlined/share.svg?raw";
import starFill from "@material-symbols/svg-400/rounded/star-fill.svg?raw";

/**
 * The keys are the names callers use and need not match the file: push_pin draws the keep symbol.
 * An entry added here joins IconName by itself and adds its SVG text to the bundle.
 */
const sources = {
  arrow_back: arrowBack,
  article,
  article_fill: articleFill,
  chat_bubble: chatBubble,
  check_circle_fill: checkCircleFill,
  chevron_right: chevronRight,
  forum,
  forum_fill: forumFill,
  home,
  home_fill: homeFill,
  how_to_vote: howToVote,
  push_pin: keep,
  photo_library: photoLibrary,
  photo_library_fill: photoLibraryFill,
  play_circle: playCircle,
  play_circle_fill: playCircleFill,
  public: publicGlobe,
  share,
  star_fill: starFill,
} as const;

export type IconName = keyof typeof sources;

/** A Material Symbols file as text, imported with `?raw`. */
export type IconShape = string;

/**
 * Shared by all icons and keyed by the full SVG text, so each distinct shape is parsed once;
 * entries are never removed.
 */
const paths = new Map<IconShape, string[]>();

/**
 * Returns the cached array itself, so callers must not change it. A text without a match is cached
 * as an empty list, which is truthy and so is not scanned again.
 */
function pathsOf(shape: IconShape): string[] {
  let found = paths.get(shape);
  if (!found) {
    // The whitespace before d keeps attributes such as id="..." from matching. Only the path data
    // survives; other attributes in the file are dropped.
    found = [...shape.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1] ?? "");
    paths.set(shape, found);
  }
  return found;
}

/**
 * Exactly one of name and shape may be given: the never on the other side makes passing both, or
 * neither, a type error.
 */
type IconProps = { size?: number; color?: string } & (
  | { name: IconName; shape?: never }
  | { shape: IconShape; name?: never }
);

/**
 * The viewBox is fixed with y running from -960 to 0, so a shape drawn on another grid would land
 * outside it or at the wrong scale. The union guarantees a name whenever shape is absent, which
 * the cast relies on.
 */
export function Icon({ name, shape, size = 24, color }: IconProps) {
  return (
    <svg
      className="icon"
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill={color ?? "currentColor"}
      aria-hidden="true"
      focusable="false"
    >
      {pathsOf(shape ?? sources[name as IconName]).map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
