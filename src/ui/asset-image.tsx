import { useState, type CSSProperties } from 'react';
import { assetUrl, type AssetPath } from './asset';

interface AssetImageProps {
  /** Path under the app, such as "assets/logo.png". */
  path: AssetPath;
  /** Text for assistive technology; empty for a picture that only decorates. */
  alt?: string;
  /** How the picture fills its box: "fill" stretches, "contain" fits without cropping, "cover" crops. */
  fit?: CSSProperties['objectFit'];
  width?: CSSProperties['width'];
  height?: CSSProperties['height'];
  className?: string;
  style?: CSSProperties;
}

/** A packaged image; one that cannot be loaded leaves its box empty instead of a broken-image mark. */
export function AssetImage({
  path,
  alt = '',
  fit = 'contain',
  width,
  height,
  className,
  style,
}: AssetImageProps) {
  const [failed, setFailed] = useState(false);
  return (
    <img
      src={assetUrl(path)}
      alt={alt}
      className={className}
      draggable={false}
      // A frame does not wait for a picture to be decoded; the picture shows in the frame after.
      decoding="async"
      onError={() => setFailed(true)}
      style={{ objectFit: fit, width, height, visibility: failed ? 'hidden' : undefined, ...style }}
    />
  );
}

interface TintedImageProps {
  path: AssetPath;
  /** The colour that every opaque pixel of the picture takes; transparent ones stay clear. */
  color: string;
  width: number;
  height: number;
  className?: string;
}

/** A packaged picture used as a silhouette and filled with one colour, as an icon is tinted. */
export function TintedImage({ path, color, width, height, className }: TintedImageProps) {
  const mask = `url("${assetUrl(path)}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      className={className}
      style={{ display: 'block', width, height, background: color, mask, WebkitMask: mask }}
    />
  );
}
