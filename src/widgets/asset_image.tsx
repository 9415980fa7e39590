import { assetUrl } from '../assets';

// The bundle's pictures are drawn at twice their display size; declaring that density makes the
// browser treat half the pixel size as the picture's natural size.
const PICTURE_DENSITY = 2;

interface AssetImageProps {
  path: string;
  alt: string;
  className?: string;
}

export function AssetImage({ path, alt, className }: AssetImageProps) {
  const url = assetUrl(path);
  return (
    <img
      className={className}
      src={url}
      srcSet={`${url} ${PICTURE_DENSITY}x`}
      alt={alt}
      draggable={false}
      decoding="async"
    />
  );
}
