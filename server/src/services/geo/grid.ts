// The privacy grid lives in the contract: the app snaps what it sends with the same cells.
export { cellCentre, snapToGrid, type GridCell } from '@tavrin/contract';
