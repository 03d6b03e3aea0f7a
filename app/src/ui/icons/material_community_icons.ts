// What the bundler hands to every library that asks for Material Design Icons (Paper does): the
// app's own cut of that font, so no library pulls in the whole font and its glyph map.
import { AppIconSet } from './icon';

export default AppIconSet;
