/**
 * Hands the linter's TypeScript parser the classic compiler ("typescript-classic", TypeScript 5.9) instead of the
 * project's TypeScript 7, whose package carries no JavaScript compiler API to parse with. Only requests for
 * "typescript" made from inside the typescript-eslint packages are redirected; the type check and the build keep
 * using TypeScript 7. Load this before typescript-eslint.
 */
const Module = require('node:module');

const classic = require.resolve('typescript-classic');
const linterPackage = /[\\/]node_modules[\\/](?:@typescript-eslint[\\/][^\\/]+|typescript-eslint|ts-api-utils)[\\/]/;

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, parent, ...rest) {
  if (request === 'typescript' && parent && linterPackage.test(parent.filename ?? '')) return classic;
  return resolveFilename.call(this, request, parent, ...rest);
};
