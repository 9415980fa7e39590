import { IonRippleEffect } from '@ionic/react';
import { AssetImage } from './asset_image';
import './category_card.css';

export interface CategoryCardProps {
  /** Bundle path of the picture, e.g. "assets/images/icon.png". */
  imageAsset: string;
  title: string;
  /** Without an action the card does not react to taps. */
  onPress?: (() => void) | undefined;
}

export function CategoryCard({ imageAsset, title, onPress }: CategoryCardProps) {
  const active = onPress !== undefined;
  return (
    <button
      type="button"
      className={active ? 'category-card ion-activatable' : 'category-card'}
      onClick={onPress}
      disabled={!active}
      lang="hi"
    >
      <span className="category-card__gap" aria-hidden="true" />
      <AssetImage className="category-card__picture" path={imageAsset} alt="" />
      <span className="category-card__gap" aria-hidden="true" />
      <span className="category-card__title">{title}</span>
      {active && <IonRippleEffect />}
    </button>
  );
}
