export { NeuButton, NeuCard, NeuSwitch, neuDecoration, type CurveType, type NeuDecoration } from './neu';
export { NeuSegmented, type NeuSegmentedProps } from './neu_segmented';
