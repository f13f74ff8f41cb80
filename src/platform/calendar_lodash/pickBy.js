// Hands on the shared pickBy, which accepts only function predicates.
module.exports = require('./lodash_subset').pickBy;
