/**
 * Icons the kit draws itself rather than ships as files, by the file name views ask for: stroke
 * paths in a 24-unit box. A name here never becomes a request.
 */
export const DRAWN_ICONS: Readonly<Record<string, readonly string[]>> = {
  'icon_done.png': ['M5 12l5 5 9-10'],
  'icon_relay_paste.png': ['M8 4h8v3H8z', 'M6 6H5v15h14V6h-1', 'M9 12h6', 'M9 16h6'],
  'icon_settings_relays.png': [
    'M12 12m-2 0a2 2 0 1 0 4 0a2 2 0 1 0-4 0',
    'M7.8 7.8a6 6 0 0 0 0 8.4',
    'M16.2 7.8a6 6 0 0 1 0 8.4',
    'M5 5a10 10 0 0 0 0 14',
    'M19 5a10 10 0 0 1 0 14',
  ],
  'icon_select_follows.png': ['M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M2 21c0-4 3-7 7-7s7 3 7 7', 'M16 11l2 2 4-4'],
  'icon_textfield_close.png': ['M12 12m-9 0a9 9 0 1 0 18 0a9 9 0 1 0-18 0', 'M9 9l6 6', 'M15 9l-6 6'],
  'icon_input_delete.png': ['M12 12m-9 0a9 9 0 1 0 18 0a9 9 0 1 0-18 0', 'M9 9l6 6', 'M15 9l-6 6'],
  'icon_clearbutton.png': ['M12 12m-9 0a9 9 0 1 0 18 0a9 9 0 1 0-18 0', 'M9 9l6 6', 'M15 9l-6 6'],
  'icon_search.png': ['M11 11m-7 0a7 7 0 1 0 14 0a7 7 0 1 0-14 0', 'M16 16l5 5'],
  'icon_more.png': ['M5 12h.01', 'M12 12h.01', 'M19 12h.01'],
  'icon_arrow_more.png': ['M9 6l6 6-6 6'],
  'icon_badge_default.png': ['M12 9m-6 0a6 6 0 1 0 12 0a6 6 0 1 0-12 0', 'M8.5 14L7 22l5-3 5 3-1.5-8'],
  // The call choices of the chat's more panel: a camera and a handset.
  'icon_call_video.png': [
    'M3 7h11a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z',
    'M15 10.5l6-3.5v10l-6-3.5',
  ],
  'icon_call_voice.png': [
    'M5 3h3.5l1.5 4.5-2.25 1.5a11 11 0 0 0 7.25 7.25l1.5-2.25 4.5 1.5V19a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2z',
  ],
};
