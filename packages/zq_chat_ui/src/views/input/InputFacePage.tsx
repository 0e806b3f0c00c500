import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { TextFieldController } from '@zelqor/zq_common';
import { Adapt, uiPorts } from '@zelqor/zq_common/ui';
import type { InputBarColors } from '../../logic/input/input_colors';
import { deleteBeforeCaret, EMOJI_CATEGORIES, SKIN_TONES, emojiColumns, rgbTriple } from '../../logic/input/emoji_grid';
import { InputIcon } from './icons';

export interface InputFacePageProps {
  controller: TextFieldController;
  colors: InputBarColors;
  /** Room left free below the grid (the bottom safe inset). */
  safeBottom?: number;
}

interface PickedEmoji {
  native: string;
}

/** The picker with its emoji data, loaded the first time the emoji panel opens. */
const loadPicker = () =>
  Promise.all([import('emoji-mart'), import('@emoji-mart/data'), import('@emoji-mart/data/i18n/zh.json')]).then(
    ([{ Picker }, { default: data }, { default: zhTexts }]) => ({ Picker, data, zhTexts }),
  );

/**
 * Gives the picker's grid roles that take the attributes it sets: its emoji buttons carry their
 * place in a list and whether they are chosen (aria-posinset, aria-setsize, aria-selected), which
 * a button may not, so they are options of a list box per category, and its category buttons,
 * which carry aria-selected, tabs of a tab list. Run again as the picker draws more rows.
 */
export function giveEmojiGridRoles(root: ParentNode): void {
  for (const tabs of Array.from(root.querySelectorAll('#nav > div'))) {
    tabs.setAttribute('role', 'tablist');
    for (const tab of Array.from(tabs.querySelectorAll(':scope > button'))) tab.setAttribute('role', 'tab');
  }
  for (const category of Array.from(root.querySelectorAll<HTMLElement>('.category'))) {
    const emojis = Array.from(category.querySelectorAll('button[aria-posinset]'));
    for (const emoji of emojis) if (emoji.getAttribute('role') !== 'option') emoji.setAttribute('role', 'option');
    // A category whose rows are not drawn yet holds no option: it is a list box once they are.
    if (emojis.length === 0 || category.getAttribute('role') === 'listbox') continue;
    category.setAttribute('role', 'listbox');
    const title = category.querySelector('.sticky')?.textContent?.trim();
    if (title) category.setAttribute('aria-label', title);
  }
}

/**
 * The emoji grid of the emoji panel: the standard categories with their icons and skin tones,
 * bound to the input's text controller. It keeps no list of recent emoji, and the skin tone lives
 * in this view only, so choosing writes nothing to the browser's storage.
 */
export function InputFacePage(props: InputFacePageProps): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const picker = useRef<(HTMLElement & { update(props: Record<string, unknown>): void }) | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const [skin, setSkin] = useState(1);
  const [choosingSkin, setChoosingSkin] = useState(false);
  const style = uiPorts().themeStyle();

  const skinNow = useRef(skin);
  skinNow.current = skin;

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    let live = true;
    let created: (HTMLElement & { update(props: Record<string, unknown>): void }) | null = null;
    let roles: MutationObserver | undefined;
    void loadPicker().then(({ Picker, data, zhTexts }) => {
      if (!live) return;
      const width = element.clientWidth || Adapt.screenWidth;
      const columns = emojiColumns(Adapt.screenWidth);
      created = new Picker({
        data,
        onEmojiSelect: (emoji: PickedEmoji) => latest.current.controller.replaceSelection(emoji.native),
        theme: style,
        set: 'native',
        perLine: columns,
        emojiSize: 30,
        // The picker keeps its own side padding and scroll gutter (12, 12 and 16) beside the grid.
        emojiButtonSize: Math.floor((width - 40) / columns),
        emojiButtonRadius: '12px',
        maxFrequentRows: 0,
        categories: EMOJI_CATEGORIES,
        navPosition: 'top',
        previewPosition: 'none',
        searchPosition: 'none',
        skinTonePosition: 'none',
        emojiVersion: 15,
        icons: 'outline',
        // The picker's own texts ship with it; it would fetch any other language's from the web.
        ...(uiPorts().language() === 'zh' ? { locale: 'zh', i18n: zhTexts } : { locale: 'en' }),
        skin: skinNow.current,
      }) as unknown as HTMLElement & { update(props: Record<string, unknown>): void };
      created.setAttribute('data-testid', 'emoji-picker');
      Object.assign(created.style, {
        width: '100%',
        height: '100%',
        display: 'flex',
        boxShadow: 'none',
        borderRadius: '0',
      });
      element.appendChild(created);
      picker.current = created;
      const grid = created.shadowRoot;
      if (grid) {
        giveEmojiGridRoles(grid);
        roles = new MutationObserver(() => giveEmojiGridRoles(grid));
        roles.observe(grid, { childList: true, subtree: true });
      }
    });
    return () => {
      live = false;
      roles?.disconnect();
      created?.remove();
      picker.current = null;
    };
  }, [style]);

  useEffect(() => {
    picker.current?.update({ skin });
  }, [skin]);

  const colors = props.colors;
  const cssVars = {
    '--rgb-background': rgbTriple(colors.bar),
    '--rgb-accent': rgbTriple(colors.text),
    '--rgb-color': rgbTriple(colors.secondary),
    '--rgb-input': rgbTriple(colors.field),
    '--shadow': 'none',
    '--border-radius': `${Adapt.px(12)}px`,
    '--font-family': 'inherit',
    '--category-icon-size': `${Adapt.px(20)}px`,
    '--duration': '300ms',
  } as Record<string, string>;
  const footerButton = {
    appearance: 'none',
    border: 'none',
    background: 'transparent',
    padding: 0,
    minWidth: 44,
    height: 44,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  } as const;
  return (
    <div
      data-testid="input-face-page"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: Adapt.px(12),
        background: colors.bar,
        overflow: 'hidden',
      }}
    >
      <div ref={host} style={{ flex: 1, minHeight: 0, display: 'flex', ...cssVars }} />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${Adapt.px(8)}px ${props.safeBottom ?? 0}px`,
          gap: Adapt.px(4),
        }}
      >
        {(choosingSkin ? SKIN_TONES : SKIN_TONES.filter((tone) => tone.skin === skin)).map((tone) => (
          <button
            key={tone.skin}
            type="button"
            data-testid={`emoji-skin-${tone.skin}`}
            aria-label={uiPorts().text(tone.labelKey)}
            aria-pressed={tone.skin === skin}
            onPointerDown={(event) => event.preventDefault()}
            onClick={() => {
              if (choosingSkin) setSkin(tone.skin);
              setChoosingSkin(!choosingSkin);
            }}
            style={footerButton}
          >
            <span
              style={{
                width: 20,
                height: 20,
                borderRadius: '50%',
                background: tone.color,
                boxShadow:
                  tone.skin === skin && choosingSkin
                    ? `0 0 0 2px ${colors.bar}, 0 0 0 4px ${colors.text}`
                    : 'inset 0 0 0 1px rgba(0,0,0,0.25)',
              }}
            />
          </button>
        ))}
        <span style={{ flex: 1 }} />
        <button
          type="button"
          data-testid="emoji-backspace"
          aria-label={uiPorts().text('zq_chat_ui.emoji_backspace')}
          onPointerDown={(event) => event.preventDefault()}
          onClick={() => deleteBeforeCaret(latest.current.controller)}
          style={footerButton}
        >
          <InputIcon name="backspace" size={Adapt.px(24)} color={colors.secondary} />
        </button>
      </div>
    </div>
  );
}
