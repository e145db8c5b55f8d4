// An outlined field for a typed number that keeps its own text: plain elements under fixed class
// names, its label raised and its outline notched by the browser's own selectors (focus, or a class
// for text in the field), so that a key, the first one included, draws nothing of React's and lays
// out the field's box alone.
import { memo, useId, useRef, type ChangeEvent, type FocusEvent, type KeyboardEvent } from "react";
import { useTextScaler } from "../common/text_size";
import { BORDER, BRAND, INK, INK_SOFT, staticCss } from "../common/theme";

staticCss(
  "typed-field",
  `
.vtf-cell { min-width: 0; }
.vtf { position: relative; display: flex; align-items: center; box-sizing: border-box; min-width: 0;
  height: max(48px, calc(1.4375em + 17px)); border-radius: 12px; background: #fff; color: ${INK};
  cursor: text; letter-spacing: 0.00938em; line-height: 1.4375em; contain: size layout style; }
.vtf input { display: block; width: 100%; height: 100%; min-width: 0; box-sizing: border-box;
  padding: 0 14px; margin: 0; border: 0; outline: 0; background: none; font: inherit;
  color: currentColor; letter-spacing: inherit; -webkit-tap-highlight-color: transparent; }
.vtf label { position: absolute; left: 0; z-index: 1; max-width: calc(100% - 24px);
  overflow: hidden; white-space: nowrap; text-overflow: ellipsis; color: ${INK_SOFT};
  line-height: 1.4375em; transform-origin: top left; pointer-events: none;
  top: 50%; transform: translate(14px, -50%); }
.vtf input:focus ~ label, .vtf.vtf-filled label {
  top: 0; transform: translate(14px, -9px) scale(0.75); max-width: calc(133% - 32px); }
.vtf input:focus ~ label { color: ${BRAND}; }
.vtf fieldset { position: absolute; inset: -5px 0 0 0; margin: 0; padding: 0 8px; min-width: 0;
  text-align: left; pointer-events: none; border: 1px solid ${BORDER}; border-radius: inherit;
  overflow: hidden; }
@media (hover: hover) { .vtf:hover fieldset { border-color: ${INK}; } }
.vtf input:focus ~ fieldset { border: 2px solid ${BRAND}; }
.vtf legend { float: unset; display: block; width: auto; max-width: 0.01px; height: 11px; padding: 0;
  overflow: hidden; visibility: hidden; white-space: nowrap; font-size: 0.75em; }
.vtf legend > span { display: inline-block; padding: 0 5px; opacity: 0; visibility: visible; }
.vtf input:focus ~ fieldset legend, .vtf.vtf-filled legend { max-width: 100%; }
`,
);

export interface TypedFieldProps {
  label: string;
  dataKey: string;
  /** The text the field starts with; later it holds what is typed. */
  initial: string;
  /** Told each change of the text. */
  onValue: (text: string) => void;
  onKeyDown?: (e: KeyboardEvent<HTMLInputElement>) => void;
  /** The box's flex (its share of a row). */
  flex?: string;
  /** More of the input's own attributes (inputMode, enterKeyHint…). */
  input?: Record<string, string>;
}

export const TypedField = memo(function TypedField({
  label,
  dataKey,
  initial,
  onValue,
  onKeyDown,
  flex,
  input,
}: TypedFieldProps) {
  const ts = useTextScaler();
  const id = useId();
  const box = useRef<HTMLDivElement | null>(null);
  // Whether the field holds text (its label raised, its outline notched) is the box's class, set
  // here when that changes rather than drawn. While the field has the focus its label and outline
  // stand so in any case: the class follows when it leaves, so that the first key typed into a
  // blank field (and the key that blanks it) works out no style of the label and the outline.
  const filledAtFirst = useRef(initial !== "").current;
  const filled = useRef(filledAtFirst);
  const show = (input: HTMLInputElement) => {
    const now = input.value !== "";
    if (now === filled.current) return;
    filled.current = now;
    box.current?.classList.toggle("vtf-filled", now);
  };
  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    if (e.target.ownerDocument.activeElement !== e.target) show(e.target);
    onValue(e.target.value);
  };
  const onBlur = (e: FocusEvent<HTMLInputElement>) => show(e.target);
  return (
    // The box inside the row's cell lays out alone: what a key changes in it stays in it.
    <div className="vtf-cell" style={{ flex }}>
      <div ref={box} className={filledAtFirst ? "vtf vtf-filled" : "vtf"} style={{ fontSize: 16 * ts }}>
        <input
          {...input}
          id={id}
          data-key={dataKey}
          autoComplete="off"
          defaultValue={initial}
          onChange={onChange}
          onBlur={onBlur}
          onKeyDown={onKeyDown}
        />
        <label htmlFor={id} style={{ fontSize: 15 * ts }}>
          {label}
        </label>
        <fieldset aria-hidden="true">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
    </div>
  );
});
