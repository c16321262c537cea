export {
  ParsedData as ParseResult,
  SourceDeleteBody,
  SourceListBody,
  SourcePage,
  // The upload's and the table save's answer: `StoredSource` of the contract.
  StoredSource as SourceRecord,
} from '@plotwren/contract/schemas/sources';
