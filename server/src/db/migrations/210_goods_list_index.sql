-- The goods list filters by the region or server level of the chosen tree node.
CREATE INDEX goods_list_level2 ON goods (status, game_id_level_2, type_id);
CREATE INDEX goods_list_level3 ON goods (status, game_id_level_3, type_id);
