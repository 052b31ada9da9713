import { useRef, useState } from 'react';
import type { NativeSyntheticEvent, TextInputSelectionChangeEventData } from 'react-native';

import type { FieldSelection } from './phoneRules';

export interface FieldCursor {
  /** The selection the field last reported. */
  readonly reported: () => FieldSelection;
  /** For the field's `selection`: set only while a placed cursor is on its way. */
  readonly selection: FieldSelection | undefined;
  readonly onSelectionChange: (
    event: NativeSyntheticEvent<TextInputSelectionChangeEventData>,
  ) => void;
  /** Puts the cursor at `at` after an edit the field could not keep as typed; undefined: none. */
  readonly place: (at: number | undefined) => void;
}

/**
 * The cursor of a controlled text field. When the text given back differs from what was typed,
 * the platform puts the cursor at its end; `place` sets it where it belongs instead. The placed
 * cursor is handed to the field only until the field reports it, or reports a move after the
 * one the edit itself made: held longer, every refresh would pull the user's cursor back.
 */
export function useFieldCursor(): FieldCursor {
  const reported = useRef<FieldSelection>({ start: 0, end: 0 });
  // The edit's own move of the cursor, reported after its text on Android, is still to come.
  const editMoveDue = useRef(false);
  const [placed, setPlaced] = useState<FieldSelection | undefined>(undefined);
  return {
    reported: () => reported.current,
    selection: placed,
    onSelectionChange: (event) => {
      const { selection } = event.nativeEvent;
      reported.current = selection;
      if (placed === undefined) return;
      const arrived = selection.start === placed.start && selection.end === placed.end;
      if (!arrived && editMoveDue.current) {
        editMoveDue.current = false;
        return;
      }
      setPlaced(undefined);
    },
    place: (at) => {
      editMoveDue.current = at !== undefined;
      // A fresh object each time, so the same cursor is placed again after another such edit.
      setPlaced(at === undefined ? undefined : { start: at, end: at });
    },
  };
}
