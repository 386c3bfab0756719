// The shop module's public face: the shelf and the two shop pages.
export { cleanShelf, type Shelf, type ShelfCat, type ShelfGroup, type ShelfItem } from './clean';
export { currentShelf, ensureD, entryOf, isGot, loadShelf, nameIn, refreshShelf, setShelfServer, type ShelfServer } from './shelf';
export { homeReady, shopPage } from './home';
export { catPage } from './cat';
export { samplePage } from './sample';
