/*
 * Ties one prompt template to its sampling numbers and to a model. The nested modelConfig is
 * declared with f.record, not with f.freshRecord, the variant that keeps a fresh object when a
 * value is missing.
 */
import { converters, defineRecord, extensionOf, f } from '@/records/json_field'
import { ModelEntity } from './model_entity'

/** One prompt template of the prompt console. */
export class ModelPromptEntity extends defineRecord(
  'ModelPromptEntity',
  {
    modelConfigId: f.id(),
    model: f.string(),
    temperature: f.double(),
    topP: f.double(),
    frequencyPenalty: f.double(),
    presencePenalty: f.double(),
    promptTemplate: f.string(),
    modelConfig: f.record(() => ModelEntity),
  },
  ['frequencyPenalty', 'presencePenalty', 'promptTemplate', 'temperature', 'topP'],
) {}

export const { fromJson: $ModelPromptEntityFromJson, toJson: $ModelPromptEntityToJson } = converters(ModelPromptEntity)
/**
 * The class's name list covers the four sampling numbers and promptTemplate, but not the model
 * fields.
 */
export const ModelPromptEntityExtension = extensionOf(ModelPromptEntity)
