/** Outline icons on a 24-unit grid, one or more stroked paths each. */
export const ICONS = {
  search: ['M10.5 4a6.5 6.5 0 1 1 0 13a6.5 6.5 0 1 1 0-13z', 'M15.5 15.5L20 20'],
  'volume-o': ['M4 9.5h3.5L12 5.5v13l-4.5-4H4z', 'M15.5 9a4 4 0 0 1 0 6', 'M18 6.5a7.5 7.5 0 0 1 0 11'],
  description: ['M6 3.5h8.5L18 7v13.5H6z', 'M14 3.5V7.5h4', 'M9 11.5h6', 'M9 15h6'],
  records: ['M5.5 4.5h13v16h-13z', 'M9 3v3', 'M15 3v3', 'M8.5 11h7', 'M8.5 15h4.5'],
  'service-o': ['M5 13.5v-2a7 7 0 0 1 14 0v2', 'M4 13.5h3v5H4z', 'M17 13.5h3v5h-3z', 'M18.5 18.5c0 1.5-2 2.5-5 2.5'],
  'shield-o': ['M12 3l7 2.8v5.7c0 4.4-3 7.8-7 9.5c-4-1.7-7-5.1-7-9.5V5.8z', 'M12 9v6', 'M9 12h6'],
  exchange: ['M5 8.5h13l-3.5-3.5', 'M19 15.5H6l3.5 3.5'],
  arrow: ['M9.5 5.5L16 12l-6.5 6.5'],
  cross: ['M6 6l12 12', 'M18 6L6 18'],
  bell: ['M6.5 16.5V11a5.5 5.5 0 0 1 11 0v5.5l1.5 1.5H5z', 'M10 20.5h4'],
  'diamond-o': ['M7 4.5h10l3.5 5L12 20L3.5 9.5z', 'M3.5 9.5h17', 'M10 4.5l-1.5 5L12 20l3.5-10.5l-1.5-5'],
  'warning-o': ['M12 3.5a8.5 8.5 0 1 1 0 17a8.5 8.5 0 1 1 0-17z', 'M12 7.5v6', 'M12 16.5v.5'],
  'gold-coin-o': ['M12 3.5a8.5 8.5 0 1 1 0 17a8.5 8.5 0 1 1 0-17z', 'M9 8l3 3.5L15 8', 'M12 11.5V17', 'M9 13h6'],
  'arrow-left': ['M14.5 5.5L8 12l6.5 6.5'],
  'arrow-down': ['M6 9.5l6 6l6-6'],
  'filter-o': ['M4.5 5h15l-5.5 7v5.5l-4 2V12z'],
  'fire-o': ['M12 3.5c1 3.5 5.5 5.5 5.5 10a5.5 5.5 0 0 1-11 0c0-2.3 1.2-3.8 2.3-4.8c.3 1.4 1 2.4 1.9 2.9c.6-2.8-.2-5.4 1.3-8.1z'],
  'share-o': ['M13.5 5.5l5.5 5l-5.5 5v-3c-4 0-6.5 1.3-8.5 4.5c.5-5 3.5-8 8.5-8.5z'],
  'chat-o': ['M4.5 5.5h15V16h-8l-4 3.5V16h-3z', 'M8.5 11h.01', 'M12 11h.01', 'M15.5 11h.01'],
  'star-o': ['M12 4l2.4 5.1l5.6.7l-4.1 3.8l1.1 5.5L12 16.4l-4.9 2.7l1-5.5L4 9.8l5.6-.7z'],
  'user-o': ['M12 4.5a3.8 3.8 0 1 1 0 7.6a3.8 3.8 0 1 1 0-7.6z', 'M5 20a7 7 0 0 1 14 0'],
  medal: ['M8.5 3.5l2.2 5', 'M15.5 3.5l-2.2 5', 'M12 9a5.2 5.2 0 1 1 0 10.4A5.2 5.2 0 1 1 12 9z', 'M12 12.2v4'],
} as const

/** Filled icons: one shape each, its holes cut out (even-odd). */
export const SOLID_ICONS = {
  checked: ['M12 2.5a9.5 9.5 0 1 1 0 19a9.5 9.5 0 1 1 0-19zM10.6 15.9L6.4 11.7l1.4-1.4l2.8 2.8l5.6-5.6l1.4 1.4z'],
  star: ['M12 3.2l2.7 5.6l6.1.8l-4.5 4.2l1.2 6L12 16.9l-5.5 2.9l1.2-6L3.2 9.6l6.1-.8z'],
} as const

/**
 * The union of the keys of both tables, so an icon added to either one becomes a valid name
 * without further edits. Keep the names distinct across the tables: a name present in both would
 * collapse into one member here and count as solid in `isSolid`. That is why the outline star is
 * 'star-o' and the filled one 'star'.
 */
export type IconName = keyof typeof ICONS | keyof typeof SOLID_ICONS

/**
 * Membership in the filled table decides; every other name is an outline: 'checked' gives true,
 * 'search' gives false. `in` also finds inherited members, so a plain string such as 'toString'
 * would give true; the `IconName` parameter is what keeps such names out.
 */
export const isSolid = (name: IconName): boolean => name in SOLID_ICONS
