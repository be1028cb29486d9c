// The REST client with every operation, as the module that loadApi asks for: the web build puts it
// and what only it needs (the HTTP library, the reply schemas) in a bundle of its own. The readers
// of what arrives on its own come with it, as they need the same schemas.
export * from './index';
export * as readers from '../readers';
