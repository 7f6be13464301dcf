// Field schemas of the console's calls.
import { Type } from '@fastify/type-provider-typebox'

/**
 * Holds the field rules the console's routes share, each with the message for input that breaks
 * it.
 */
export const Username = Type.String({ minLength: 3, maxLength: 32, pattern: '^[A-Za-z0-9_.@-]+$', msg: '账号为3-32位字母、数字或 _ . @ -' })
export const Password = Type.String({ minLength: 1, maxLength: 128, msg: '密码最多128位' })
/**
 * Angle brackets and control characters are refused; an empty name is allowed.
 */
export const DisplayName = Type.String({ maxLength: 20, pattern: '^[^<>\\u0000-\\u001f\\u007f]*$', msg: '姓名最多20个字' })
/**
 * Unsafe supplies the static type by hand, so it must be kept in step with the enum beside it.
 */
export const Role = Type.Unsafe<'editor' | 'admin'>({ type: 'string', enum: ['editor', 'admin'], msg: '角色只能是编辑或管理员' })
export const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, msg: '页码不正确' }))
export const Search = Type.Optional(Type.String({ maxLength: 50, msg: '搜索词最多50个字' }))
export const CityFilter = Type.Optional(Type.Integer({ minimum: 1, maximum: 999_999, msg: '城市不正确' }))
export const IdParam = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647, msg: '记录不存在' }) })
