// the case-cause catalogue (`@corvane/rules/case-causes`) and the fee with its decimal library
// (`@corvane/rules/money`) are entries of their own: what only the wizard and the server need
// should not ride along with every page that shows a state
export * from './states'
export * from './amount-field'
export * from './identity'
export * from './parties'
export * from './files'
export * from './markdown'
export * from './shown-states'
export * from './invoice-title'
export * from './signing'
export * from './page-data'
