// The app icon as shown on screen: the SVG source itself (a few hundred bytes, sharp at every size),
// not the 1024 px PNG master that the launcher icons are made from.
import appIconUrl from '../../assets/branding/presumira-icon.svg';

export { appIconUrl };
