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
} as const

export type IconName = keyof typeof ICONS
