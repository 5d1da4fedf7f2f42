// The tiles of the live board and the overlay graph of the marked ones.
import { memo, useRef } from "react";
import type { LiveTile } from "../../obd/live-log";
import { displayValue, tileKey } from "../../obd/picker";
import { OverlayGraph, TrendLine } from "./trend";

/** A value as shown on a tile: "Closed loop" reads Yes or No, the rest through the unit table. */
export function tileText(tile: Pick<LiveTile, "name" | "kind">, value: number, metric: boolean) {
  if (tile.name === "Closed loop") return { text: value !== 0 ? "Yes" : "No", unit: "" };
  return displayValue(tile.kind, value, metric);
}

/** The tiles in the order of the selection; tiles of unselected readings follow as received. */
export function orderTiles(tiles: readonly LiveTile[], selection: readonly string[]): LiveTile[] {
  const position = (tile: LiveTile) => {
    const at = selection.indexOf(tileKey(tile));
    return at < 0 ? 1000 : at;
  };
  return [...tiles].sort((a, b) => position(a) - position(b));
}

export interface LiveTilesProps {
  /** In the order shown. */
  tiles: readonly LiveTile[];
  /** Ids of the tiles on the graph. */
  marked: readonly string[];
  metric: boolean;
  onMove(tile: LiveTile, step: number): void;
  onMark(id: string): void;
}

interface TileButtonsProps {
  tile: string;
  name: string;
  isMarked: boolean;
  onMove(step: number): void;
  onMark(id: string): void;
}

// The buttons change only with the tile's name and mark, so a new sample leaves them alone; the
// latest actions are read from a ref when pressed.
const TileButtons = memo(
  function TileButtons(props: TileButtonsProps) {
    const latest = useRef(props);
    latest.current = props;
    const { tile, name, isMarked } = props;
    return (
      <div className="actions">
        <button
          type="button"
          className="btn btn-small btn-ghost"
          aria-label={`Move ${name} earlier`}
          onClick={() => latest.current.onMove(-1)}
        >
          ←
        </button>
        <button
          type="button"
          className="btn btn-small btn-ghost"
          aria-label={`Move ${name} later`}
          onClick={() => latest.current.onMove(1)}
        >
          →
        </button>
        <button
          type="button"
          className="btn btn-small"
          aria-pressed={isMarked}
          onClick={() => latest.current.onMark(tile)}
        >
          {isMarked ? "On graph" : "Graph"}
        </button>
      </div>
    );
  },
  (before, after) =>
    before.tile === after.tile && before.name === after.name && before.isMarked === after.isMarked,
);

export function LiveTiles({ tiles, marked, metric, onMove, onMark }: LiveTilesProps) {
  const graphed = tiles.filter((tile) => marked.includes(tile.id));
  return (
    <>
      <ul className="live-tiles">
        {tiles.map((tile) => {
          const shownValue = tileText(tile, tile.value, metric);
          const figure = (value: number) => tileText(tile, value, metric).text;
          const isMarked = marked.includes(tile.id);
          return (
            <li key={tile.id} className="live-tile">
              <TrendLine values={tile.history} />
              <p className="live-value">
                <strong>{shownValue.text}</strong>
                {shownValue.unit ? ` ${shownValue.unit}` : null}
              </p>
              <p className="live-name">{tile.name}</p>
              <p className="live-figures">{`min ${figure(tile.min)} · max ${figure(tile.max)} · avg ${figure(tile.avg)}`}</p>
              <TileButtons
                tile={tile.id}
                name={tile.name}
                isMarked={isMarked}
                onMove={(step) => onMove(tile, step)}
                onMark={onMark}
              />
            </li>
          );
        })}
      </ul>
      {graphed.length > 0 ? (
        <OverlayGraph
          series={graphed.map((tile) => tile.history)}
          caption={graphed
            .map((tile) => `${tile.name} ${tileText(tile, tile.value, metric).text}`)
            .join("  ·  ")}
        />
      ) : null}
    </>
  );
}
