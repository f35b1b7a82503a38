export { NeuButton, NeuCard, NeuSwitch, neuDecoration, type CurveType, type NeuDecoration } from './neu';
