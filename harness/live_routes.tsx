// Puts the live home stand-in in the route table under the signed-in names ("/discover", which a
// sign-in opens, and "/home", which the player's back opens) before the app starts. Imported
// ahead of the app's entry point.

import { screens } from '../src/routes';
import { LiveHomeStandIn } from './live_home_stand_in';

screens['/discover'] = () => <LiveHomeStandIn />;
screens['/home'] = () => <LiveHomeStandIn />;
