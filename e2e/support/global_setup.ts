// Starts the gateway and builds the app once against it, for every browser test of the run.
import { startTestSite } from '../../testing/test_site';

export default startTestSite;
