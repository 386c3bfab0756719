/**
 * Compile-time names only; nav.cabMat starts at 'rubber'.
 */
export type MaterialKey = 'rubber' | 'stone' | 'wood' | 'bronze';
