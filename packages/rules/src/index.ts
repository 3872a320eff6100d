// the case-cause catalogue is its own entry (`@corvane/rules/case-causes`): 71 KB that only the
// wizard and the server need should not ride along with every page that shows a state
export * from './states'
export * from './money'
export * from './amount-field'
export * from './identity'
export * from './parties'
export * from './files'
