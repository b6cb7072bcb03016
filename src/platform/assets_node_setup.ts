// Vitest setup: unit tests read the shipped demo files from the project's public/ folder.
import { setAssetReader } from './assets';
import { nodeAssetReader } from './assets_node';

setAssetReader(nodeAssetReader());
