// Rules shared by both storage engines: database identity, row building, the client
// merge by RIF, search matching, quotation defaults and the mapping of server quotations.
// Everything here is pure; the engines only store and read. One module per store
// (stores/), the parts every store uses in shared.ts; all of it is offered here too.
export * from './shared';
export * from './stores/products';
export * from './stores/categories';
export * from './stores/clients';
export * from './stores/quotations';
export * from './stores/queue';
