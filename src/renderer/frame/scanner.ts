/**
 * Recognises a hand barcode scanner among key presses.
 *
 * A scanner types the order number of a receipt or tag label within a few
 * milliseconds and ends it with Enter; a person never types that fast. Keys
 * more than 60 ms apart start a new burst, so slow typing never collects a
 * code. At the start of each burst the focused field and its value are
 * remembered, so that the scanned characters can be taken out of it again.
 * This module is timing logic only; the keyboard listener acts on its answer.
 */

export const SCAN_GAP_MS = 60;

/** Four digits, a hyphen and two or more digits, at least 6 characters long. */
export function isOrderCode(code: string): boolean {
  return code.length >= 6 && /^\d{4}-\d{2,}$/.test(code);
}

export interface ValueField {
  value: string;
}

export interface ScanResult<F extends ValueField> {
  code: string;
  /** the field that had the focus when the burst began, with its value then */
  field: F | null;
  value: string;
}

export class ScannerState<F extends ValueField = ValueField> {
  private buffer = '';
  private last = Number.NEGATIVE_INFINITY;
  private field: F | null = null;
  private value = '';

  /**
   * One key press: `key` as the keyboard reports it ("Enter", "5", "Shift"),
   * `now` on a monotonic millisecond clock, `focused` the focused text field
   * (input, text area or select) or null. Answers the scanned code when this
   * Enter ends a burst holding an order number.
   */
  key(key: string, now: number, focused: F | null): ScanResult<F> | null {
    if (now - this.last > SCAN_GAP_MS) {
      this.buffer = '';
      this.field = focused;
      this.value = focused ? focused.value : '';
    }
    this.last = now;
    if (key === 'Enter') {
      const code = this.buffer.trim();
      this.buffer = '';
      if (!isOrderCode(code)) return null;
      return { code, field: this.field, value: this.value };
    }
    if (key.length === 1) this.buffer += key;
    return null;
  }
}
