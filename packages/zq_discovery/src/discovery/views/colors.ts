/** The theme colours the Discover screen draws with, read by its containers. */
export interface DiscoveryColors {
  background: string;
  text: string;
  secondary: string;
  hint: string;
  muted: string;
  panel: string;
  sheet: string;
  divider: string;
  gap: string;
  selected: string;
  gradientStart: string;
  gradientEnd: string;
}
