import { assetSrcSet, assetUrl } from '../assets';

interface AssetImageProps {
  path: string;
  alt: string;
  className?: string;
}

/** A bundle picture at its natural size in CSS px, drawn for the screen's density. */
export function AssetImage({ path, alt, className }: AssetImageProps) {
  return (
    <img
      className={className}
      src={assetUrl(path)}
      srcSet={assetSrcSet(path)}
      alt={alt}
      draggable={false}
      decoding="async"
    />
  );
}
