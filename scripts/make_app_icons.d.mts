/**
 * Types the path from SVG text through readIcon's AppIcon to notificationDrawable's Android vector
 * XML.
 */
export interface AppIcon {
  background: string;
  translate: [number, number];
  markSvg: string;
  paths: {
    d?: string;
    fill: string;
    /**
     * When present, the drawable strokes the path and leaves its fill transparent.
     */
    stroke?: string;
    strokeWidth?: string;
    lineCap?: string;
    lineJoin?: string;
  }[];
}
export declare const ICON_SOURCE: string;
export declare const NOTIFICATION_ICON_FILE: string;
/**
 * Throws if the background or mark is missing.
 */
export declare function readIcon(svg: string): AppIcon;
export declare function notificationDrawable(icon: AppIcon): string;
