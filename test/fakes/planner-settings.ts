/**
 * The LLM settings that add an OpenAI provider (answered by the OpenAI fake) with one model
 * allowed only as the Planner and chosen as its default, over the settings a core answered.
 */
export function withOpenAiPlanner(state: Record<string, unknown>): Record<string, unknown> {
  return {
    providers: [
      ...(state.providers as object[]),
      {
        id: 'openai',
        providerId: 'openai',
        displayName: 'OpenAI',
        enabled: true,
        discoveredModels: [],
        manualModels: ['gpt-test'],
        apiKeyPreview: '',
        newApiKey: 'sk-test',
      },
    ],
    enabledLlms: [
      ...(state.enabledLlms as object[]),
      {
        id: 'openai:gpt-test',
        displayName: 'GPT test',
        providerId: 'openai',
        modelId: 'gpt-test',
        enabled: true,
        allowRuns: false,
        allowPlanner: true,
      },
    ],
    defaultRunLlmId: state.defaultRunLlmId,
    defaultPlannerLlmId: 'openai:gpt-test',
  };
}
