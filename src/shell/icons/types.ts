export interface IconProps {
  /** width and height in px (22 unless given) */
  size?: number;
  /** stroke width on the 24-unit grid (1.8 unless given) */
  stroke?: number;
}
