export { KestroModel, createModel } from './KestroModel';
export { useModel, type ModelDisposal } from './useModel';
